// The Web Bluetooth tests: the production build in the system's Chromium,
// driven through chromedriver's WebDriver BiDi, against Bluetooth peripherals
// that Chromium's own stack emulates. Each test starts a browser of its own.
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'e2e-web',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 2,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
});
