import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const port = Number(process.env.E2E_PORT ?? 18080)
// Every run starts on a fresh database, so the journeys see the demo shop as a new machine would.
// Kept in the environment, which the test workers inherit (and which read this file again), so
// they find the same folder and a journey can reach the shop owner's tools on the same data.
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'muhe-e2e-')))

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH },
    // the journeys see what the service answers now; the offline journey lets the app's worker in
    serviceWorkers: 'block',
  },
  projects: [{ name: 'chromium-phone' }],
  webServer: {
    command: 'npm run start -w service',
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PASSWORD_MEMORY_KIB: '1024', PASSWORD_PASSES: '1', SANDBOX: '1' },
  },
})
