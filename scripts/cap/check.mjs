// npm run cap:check: copies the web build into both phone shells with Capacitor's own sync (on
// Node 22, which Capacitor's command line needs; taken from the registry when this Node is older),
// then fails unless the shells hold every plugin, the permissions, the backup and network settings
// and the usage strings the app needs, and the sync left every committed file of the shells as it was.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { capacitorPlugins, checkIos, checkManifest, checkPluginLists, checkVersions } from './rules.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
const rel = (...p) => join(ROOT, ...p);
const read = (...p) => (existsSync(rel(...p)) ? readFileSync(rel(...p), 'utf8') : null);

// read by path: a package's exports map may hide its package.json from require.resolve
function readPkg(name) {
  const text = read('node_modules', name, 'package.json');
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`cap:check: ${cmd} ${args.join(' ')} failed (${r.error?.message ?? `exit ${r.status}`})`);
    process.exit(1);
  }
}

/** Hashes of the shells' committed files, to see what the sync changed. */
function snapshot() {
  const r = spawnSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) return null;
  const files = new Map();
  for (const f of r.stdout.split('\0').filter(Boolean))
    files.set(
      f,
      existsSync(rel(f))
        ? createHash('sha256')
            .update(readFileSync(rel(f)))
            .digest('hex')
        : 'gone',
    );
  return files;
}

const rootPkg = JSON.parse(read('package.json'));
const problems = [...checkVersions(rootPkg, readPkg)];

if (!existsSync(rel('dist/index.html'))) run('npm', ['run', 'build']);
else console.log('cap:check: using the web build in dist/ (npm run build makes a new one)');

const before = snapshot();
const cli = rel('node_modules/@capacitor/cli/bin/capacitor');
if (Number(process.versions.node.split('.')[0]) >= 22) run(process.execPath, [cli, 'sync']);
else run('npx', ['--yes', '--package', 'node@22', '--', 'node', cli, 'sync']);
const after = snapshot();

if (before && after) {
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (f) => before.get(f) !== after.get(f),
  );
  for (const f of changed) problems.push(`cap sync changed the committed ${f}: sync and commit the shells`);
} else console.log('cap:check: not a git checkout; skipping the check that sync changes no committed file');

const index = read('dist/index.html');
for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html'])
  if (read(copy) !== index) problems.push(`${copy} is not the web build's index.html`);

const plugins = capacitorPlugins(rootPkg, readPkg);
problems.push(
  ...checkPluginLists(
    plugins,
    {
      pluginsJson: read('android/app/src/main/assets/capacitor.plugins.json'),
      settingsGradle: read('android/capacitor.settings.gradle'),
      buildGradle: read('android/app/capacitor.build.gradle'),
      packageSwift: read('ios/App/CapApp-SPM/Package.swift'),
    },
    { hasSwiftPackage: (name) => existsSync(rel('node_modules', name, 'Package.swift')) },
  ),
  ...checkManifest(read('android/app/src/main/AndroidManifest.xml') ?? '', (set, name) =>
    read('android/app/src', set, 'res/xml', `${name}.xml`),
  ),
  ...checkIos(
    read('ios/App/App/Info.plist') ?? '',
    read('ios/App/App.xcodeproj/project.pbxproj') ?? '',
    (p) => read('ios/App', p),
  ),
);

if (problems.length > 0) {
  console.error(`cap:check: ${problems.length} problem(s) in the phone shells:`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(`cap:check: both shells are in order (${plugins.length} plugins: ${plugins.join(', ')})`);
