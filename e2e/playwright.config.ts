/*
 * Sets up the journeys to run in parallel, without retries, in a phone-sized desktop Chrome with
 * fixed locale and time zone, so that texts and dates do not depend on the machine.
 */
import { defineConfig, devices } from '@playwright/test';
import path from 'node:path';

import { launchOptions } from './support/chromium';

/**
 * Resolved from this folder, not the working directory; run.mjs deletes and then reads
 * results.json at this same place, so the two must change together.
 */
const artifacts = path.join(__dirname, 'artifacts');

export default defineConfig({
  testDir: path.join(__dirname, 'journeys'),
  outputDir: path.join(artifacts, 'results'),
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  retries: 0,
  forbidOnly: !!process.env.CI,
  // A journey is a whole user story; the app has timed steps of 1 to 3 seconds by design.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [
    ['list'],
    ['html', { outputFolder: path.join(artifacts, 'report'), open: 'never' }],
    ['json', { outputFile: path.join(artifacts, 'results.json') }],
  ],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    timezoneId: 'UTC',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    headless: true,
    launchOptions: launchOptions(),
  },
});
