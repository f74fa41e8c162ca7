/*
 * Sets up the browser tests as a touch phone with Chinese locale and Shanghai time, run in the
 * machine's own Chromium, whose lookup throws while this config loads if none is found.
 */
import { defineConfig, devices } from '@playwright/test'
import { chromiumPath, quietChromiumArgs } from './support/chromium'

/**
 * Tests within a file run in order in one worker, and each worker starts its own server, so files
 * running in parallel share no data. Keys after the device spread override its values.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...quietChromiumArgs,
        // A microphone that plays a tone and is allowed without asking, for the voice recorder.
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
