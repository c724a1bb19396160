// The browser tests (`npm run test:e2e`): the web export in Chromium on a phone-sized page, each
// test against a fresh demo school server. See README, "End-to-end tests".
import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';

// The camera tests and the layout walks are heavy; beyond four workers a busy machine slows them
// more than it gains.
const WORKERS =
  Number(process.env.E2E_WORKERS) || Math.min(4, Math.max(1, Math.floor(cpus().length / 4)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: 'e2e/results',
  fullyParallel: true,
  workers: WORKERS,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['html', { outputFolder: 'e2e/report', open: 'never' }],
    ['./e2e/contrastReporter.ts'],
  ],
  use: {
    screenshot: 'on',
    trace: 'retain-on-failure',
  },
});
