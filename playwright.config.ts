import { defineConfig } from '@playwright/test';

const isRoot = process.getuid?.() === 0;

/**
 * The files whose tests play a camera clip (`withCamera`): the clip runs in real time and the app
 * decodes every frame, so many of them at once starve each other's clips on a busy machine. They run
 * a few at a time, beside the others.
 */
const CAMERA_CLIPS = [
  'accessibility-camera',
  'accessibility-scan',
  'back-camera',
  'back-continuous',
  'checkin-continuous',
  'checkin-face',
  'checkin-landscape',
  'checkin-qr',
  'checkin-road',
  'checkin-scan',
  'face-road',
  'keep-awake',
].map((name) => `**/${name}.e2e.ts`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-gpu',
      ],
      // Chromium's sandbox does not start as root; users of this suite elsewhere keep it
      chromiumSandbox: !isRoot,
    },
    trace: 'off',
    // page.route must see every exchange; the test of the installed app allows the service worker
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'screens', testIgnore: CAMERA_CLIPS },
    { name: 'camera', testMatch: CAMERA_CLIPS, workers: 2 },
  ],
});
