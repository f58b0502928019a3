import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { findChromium } from './scripts/find-chromium.mjs';

// Workers load this file again: the port chosen by the main process is inherited through the
// environment, so every process talks to the same demo backend.
process.env.E2E_PORT ??= execFileSync(process.execPath, ['scripts/free-port.mjs'], { encoding: 'utf8' }).trim();
const port = process.env.E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;

const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: 'e2e',
  // One backend serves the run and tests set its scenario up through the control API.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 5'],
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `node_modules/.bin/tsx dev-backend/main.ts --test --port ${port}`,
    url: `${baseURL}/testing/api/settings`,
    // Test mode makes its own throw-away database and removes it when it stops.
    env: { PORT: port },
    // Stopped with SIGTERM rather than Playwright's default SIGKILL, so that it can remove it.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
