// What the phone shells must hold, as checks over file texts. Each check returns the problems it
// found (an empty list when all is well), so one run reports everything that is wrong at once.

/** Elements of an XML text with their attributes (comments dropped); enough for Android's files. */
export function xmlElements(xml) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const out = [];
  for (const m of text.matchAll(/<([A-Za-z][\w.:-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/?>/g)) {
    const attrs = {};
    for (const a of (m[2] ?? '').matchAll(/([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
      attrs[a[1]] = a[2] ?? a[3];
    out.push({ tag: m[1], attrs });
  }
  return out;
}

/** The inner text of the first `<tag ...>...</tag>`, '' for `<tag/>`, null when absent. */
function section(xml, tag) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const open = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`).exec(text);
  if (open) return open[2] ?? '';
  return new RegExp(`<${tag}(\\s[^>]*)?/>`).test(text) ? '' : null;
}

/** Packages in `dependencies` and `devDependencies` that are Capacitor plugins (they say so in their package.json). */
export function capacitorPlugins(rootPkg, readPkg) {
  const names = Object.keys({ ...rootPkg.dependencies, ...rootPkg.devDependencies }).sort();
  return names.filter((name) => {
    const pkg = readPkg(name);
    return Boolean(pkg && (pkg.capacitor?.android || pkg.capacitor?.ios || pkg.cordova));
  });
}

export const PLATFORM_PACKAGES = [
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
];

/** Capacitor's own packages at one version, both as asked for in package.json and as installed. */
export function checkVersions(rootPkg, readPkg) {
  const wanted = { ...rootPkg.dependencies, ...rootPkg.devDependencies };
  const problems = [];
  const installed = PLATFORM_PACKAGES.map((name) => [name, readPkg(name)?.version]);
  for (const [name, version] of installed) if (!version) problems.push(`${name} is not installed`);
  const versions = new Set(installed.map(([, v]) => v).filter(Boolean));
  if (versions.size > 1)
    problems.push(
      `Capacitor's packages differ in version: ${installed.map(([n, v]) => `${n}@${v}`).join(', ')}`,
    );
  const specs = new Set(PLATFORM_PACKAGES.map((name) => wanted[name]));
  if (specs.size > 1)
    problems.push(
      `package.json asks for different Capacitor versions: ${PLATFORM_PACKAGES.map((n) => `${n} ${wanted[n]}`).join(', ')}`,
    );
  return problems;
}

/**
 * Plugins that ship no Swift package (CocoaPods only), which the iOS shell, built on Swift packages,
 * cannot carry; each with what iOS does instead. The app checks at run time that a plugin is there.
 */
export const IOS_WITHOUT_PLUGIN = {
  '@capacitor-mlkit/barcode-scanning':
    "ML Kit ships for CocoaPods only: the iOS shell reads QR codes with the WebView's camera and zxing, as the web does",
};

/**
 * Every plugin in both shells: Android's plugin list, Gradle's project list and the app's
 * dependencies on them; iOS's Swift package, for each plugin that has one (`hasSwiftPackage`).
 */
export function checkPluginLists(
  plugins,
  { pluginsJson, settingsGradle, buildGradle, packageSwift },
  { hasSwiftPackage = () => true } = {},
) {
  const problems = [];
  let listed = [];
  try {
    listed = JSON.parse(pluginsJson ?? '[]').map((p) => p.pkg);
  } catch {
    problems.push('android/app/src/main/assets/capacitor.plugins.json is not JSON');
  }
  const gradleProjects = new Map(
    [
      ...(settingsGradle ?? '').matchAll(
        /project\('(:[^']+)'\)\.projectDir\s*=\s*new File\('\.\.\/node_modules\/(.+?)\/android'\)/g,
      ),
    ].map((m) => [m[2], m[1]]),
  );
  const swiftPackages = new Map(
    [
      ...(packageSwift ?? '').matchAll(
        /\.package\(name:\s*"([^"]+)",\s*path:\s*"(?:\.\.\/)+node_modules\/([^"]+)"\)/g,
      ),
    ].map((m) => [m[2], m[1]]),
  );
  for (const name of plugins) {
    if (!listed.includes(name))
      problems.push(`${name} is missing from Android's plugin list (capacitor.plugins.json)`);
    const project = gradleProjects.get(name);
    if (!project) problems.push(`${name} is missing from android/capacitor.settings.gradle`);
    else if (!(buildGradle ?? '').includes(`implementation project('${project}')`))
      problems.push(`${name} is not a dependency in android/app/capacitor.build.gradle`);
    if (Object.hasOwn(IOS_WITHOUT_PLUGIN, name)) {
      if (hasSwiftPackage(name))
        problems.push(
          `${name} now ships a Package.swift: take it out of IOS_WITHOUT_PLUGIN and sync it into iOS`,
        );
      continue;
    }
    if (!hasSwiftPackage(name)) {
      problems.push(
        `${name} has no Package.swift, so the iOS shell cannot carry it: drop it, or list it in IOS_WITHOUT_PLUGIN with what iOS does instead`,
      );
      continue;
    }
    const swift = swiftPackages.get(name);
    if (!swift) problems.push(`${name} is missing from ios/App/CapApp-SPM/Package.swift`);
    else if (!(packageSwift ?? '').includes(`.product(name: "${swift}", package: "${swift}")`))
      problems.push(`${name} is not a dependency of the iOS app target in Package.swift`);
  }
  return problems;
}

const NOT_REQUIRED_FEATURES = ['android.hardware.camera', 'android.hardware.nfc'];
const PERMISSIONS = ['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.NFC'];
export const EXCLUDED_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/** `@xml/name` -> name */
const xmlRes = (ref) => /^@xml\/([\w.]+)$/.exec(ref ?? '')?.[1] ?? null;

/**
 * The Android manifest: camera and NFC permissions (their hardware not required), no backups of
 * the app's data, HTTPS only outside debug builds. `readXml(set, name)` reads
 * app/src/<set>/res/xml/<name>.xml, or gives null when there is none.
 */
export function checkManifest(manifest, readXml) {
  const problems = [];
  const els = xmlElements(manifest);
  const permissions = els.filter((e) => e.tag === 'uses-permission').map((e) => e.attrs['android:name']);
  for (const p of PERMISSIONS)
    if (!permissions.includes(p)) problems.push(`the manifest does not ask for ${p}`);
  for (const f of NOT_REQUIRED_FEATURES) {
    const feature = els.find((e) => e.tag === 'uses-feature' && e.attrs['android:name'] === f);
    if (!feature)
      problems.push(`the manifest has no uses-feature for ${f} (a permission implies it required)`);
  }
  for (const e of els)
    if (e.tag === 'uses-feature' && /^android\.hardware\.(camera|nfc)/.test(e.attrs['android:name'] ?? ''))
      if (e.attrs['android:required'] !== 'false')
        problems.push(`the manifest requires ${e.attrs['android:name']}`);

  const app = els.find((e) => e.tag === 'application');
  if (!app) return [...problems, 'the manifest has no application element'];
  if (app.attrs['android:allowBackup'] !== 'false')
    problems.push('the manifest does not set allowBackup="false"');
  if (app.attrs['android:usesCleartextTraffic'] === 'true')
    problems.push('the manifest allows cleartext traffic');

  const rulesName = xmlRes(app.attrs['android:dataExtractionRules']);
  const rules = rulesName && readXml('main', rulesName);
  if (!rules) problems.push('the manifest names no data extraction rules file that exists');
  else problems.push(...checkExtractionRules(rules));

  const netName = xmlRes(app.attrs['android:networkSecurityConfig']);
  const net = netName && readXml('main', netName);
  if (!net) problems.push('the manifest names no network security config file that exists');
  else {
    const cfg = xmlElements(net);
    const base = cfg.find((e) => e.tag === 'base-config');
    if (base?.attrs.cleartextTrafficPermitted !== 'false')
      problems.push('the network security config does not refuse cleartext traffic by default');
    if (cfg.some((e) => e.tag === 'domain-config' && e.attrs.cleartextTrafficPermitted === 'true'))
      problems.push('the network security config allows cleartext traffic to some domains in every build');
    const debug = readXml('debug', netName);
    if (
      !debug ||
      xmlElements(debug).find((e) => e.tag === 'base-config')?.attrs.cleartextTrafficPermitted !== 'true'
    )
      problems.push(
        'debug builds have no network security config that lets them reach the stand-in over plain HTTP',
      );
  }
  return problems;
}

/** Both cloud backups and device transfers leave out every domain of the app's data. */
export function checkExtractionRules(rules) {
  const problems = [];
  for (const part of ['cloud-backup', 'device-transfer']) {
    const body = section(rules, part);
    if (body === null) {
      problems.push(`the data extraction rules have no ${part} section (so it takes everything)`);
      continue;
    }
    const els = xmlElements(body);
    if (els.some((e) => e.tag === 'include'))
      problems.push(`the data extraction rules include data in ${part}`);
    const whole = els
      .filter((e) => e.tag === 'exclude' && [undefined, '', '.'].includes(e.attrs.path))
      .map((e) => e.attrs.domain);
    for (const d of EXCLUDED_DOMAINS)
      if (!whole.includes(d))
        problems.push(`the data extraction rules do not exclude the whole ${d} domain from ${part}`);
  }
  return problems;
}

/** The value after `<key>name</key>` in a property list: a string, an array of strings, true/false, or undefined. */
export function plistValue(plist, key) {
  const text = plist.replace(/<!--[\s\S]*?-->/g, '');
  const esc = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(
    `<key>\\s*${esc}\\s*</key>\\s*(<string>([^<]*)</string>|<string\\s*/>|<array>([\\s\\S]*?)</array>|<array\\s*/>|<(true|false)\\s*/>|<dict>)`,
  ).exec(text);
  if (!m) return undefined;
  if (m[1].startsWith('<string')) return m[2] ?? '';
  if (m[1].startsWith('<array'))
    return [...(m[3] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
  if (m[4]) return m[4] === 'true';
  return {};
}

const HAN = /\p{Script=Han}/u;

/**
 * iOS: the camera and NFC usage strings in Chinese, App Transport Security at its default, and the
 * NFC reader entitlement on both build configurations. `readFile(rel)` reads under ios/App/.
 */
export function checkIos(infoPlist, pbxproj, readFile) {
  const problems = [];
  for (const key of ['NSCameraUsageDescription', 'NFCReaderUsageDescription']) {
    const v = plistValue(infoPlist, key);
    if (typeof v !== 'string' || v.trim() === '') problems.push(`Info.plist has no ${key}`);
    else if (!HAN.test(v)) problems.push(`Info.plist's ${key} is not in Chinese`);
  }
  if (plistValue(infoPlist, 'NSAppTransportSecurity') !== undefined)
    problems.push('Info.plist changes App Transport Security (it stays at its default)');

  const paths = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/g)].map((m) => m[1]);
  const configs = [...pbxproj.matchAll(/INFOPLIST_FILE = App\/Info\.plist;/g)].length;
  if (paths.length < configs || configs === 0)
    problems.push("the App target's build configurations do not all name an entitlements file");
  for (const rel of new Set(paths)) {
    const ent = readFile(rel);
    if (ent === null) {
      problems.push(`the entitlements file ${rel} is missing`);
      continue;
    }
    const formats = plistValue(ent, 'com.apple.developer.nfc.readersession.formats');
    if (!Array.isArray(formats) || !formats.includes('TAG'))
      problems.push(`${rel} does not grant NFC reader sessions (formats must hold "TAG")`);
    else if (formats.includes('NDEF'))
      problems.push(`${rel} lists "NDEF", which App Store validation refuses for iOS 13 and later`);
  }
  return problems;
}
