// Builds the app for the browser tests and runs Playwright in the Chromium found on this machine.
import { spawnSync } from 'node:child_process';
import { findChromium, NO_CHROMIUM_HELP } from './chromium.mjs';

const chromium = (() => {
  try {
    return findChromium();
  } catch (e) {
    console.error(`CHROMIUM_PATH does not name an executable: ${e.message}`);
    return null;
  }
})();
if (!chromium) {
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

// The test build keeps the debug log on, so tests can read its lines from the console.
const outDir = process.env.HALVORA_E2E_DIST ?? 'dist-e2e';
run('npx', ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  VITE_DEBUG_LOG: '1',
});
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium });
