/*
 * Runs the specs in e2e on Chromium posing as a touch phone with a Chinese locale, stopping a run
 * on CI if a test.only was left in.
 */
import { defineConfig, devices } from '@playwright/test'
import { QUIET_CHROMIUM_ARGS, systemChromium } from './e2e/chromium'

/**
 * Keys written after the Pixel 7 spread override it.
 */
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : [['list']],
  timeout: 30000,
  expect: { timeout: 5000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: systemChromium(),
      args: QUIET_CHROMIUM_ARGS,
    },
    trace: 'off',
  },
})
