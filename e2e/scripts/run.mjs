// Runs the browser journeys: finds Chromium (or installs Debian's package when running as
// root), then hands over to Playwright, which starts the shop service on a fresh database.
import { execFileSync, spawnSync } from 'node:child_process'
import { findChromium } from './local.mjs'

let chromium = findChromium()
if (!chromium) {
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian\'s "chromium" package')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env })
    chromium = findChromium()
  }
  if (!chromium) {
    console.error('The browser journeys need Chromium: install Debian\'s "chromium" package, or set CHROMIUM_PATH.')
    process.exit(1)
  }
}

const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(r.status ?? 1)
