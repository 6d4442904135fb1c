/*
 * Runs the browser tests in tests/e2e in parallel, without retries, on the Chromium the helper
 * script finds.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

/**
 * Turns null into undefined, which leaves the choice of browser to Playwright.
 */
const executablePath = findChromium() ?? undefined;

/**
 * With VORLO_DIST=b, results go to test-results-b, so parallel runs don't clear each other's
 * output.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  // Side-by-side builds (VORLO_DIST) keep their own results folder too.
  outputDir: process.env.VORLO_DIST ? `test-results-${process.env.VORLO_DIST}` : 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    trace: 'off',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
