// What the measuring and test scripts share: finding Chromium, and a shop service of their own
// on 127.0.0.1 with a fresh demo database.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const root = new URL('../..', import.meta.url).pathname

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

/** Chromium from the setting `CHROMIUM_PATH`, else from PATH; "" when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  return onPath('chromium') || onPath('chromium-browser') || ''
}

/** A shop service on `port`; `dataDir` keeps its database (a fresh folder unless given). */
export function startService(port, dataDir = mkdtempSync(join(tmpdir(), 'muhe-local-'))) {
  // node itself, with tsx as its loader, so that killing the child ends the service
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PASSWORD_MEMORY_KIB: '1024', PASSWORD_PASSES: '1' },
    stdio: 'ignore',
  })
  return { child, dataDir, base: `http://127.0.0.1:${port}/` }
}

export async function waitFor(url) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the shop service did not start')
}

export async function stopService(service) {
  if (service.child.exitCode !== null) return
  const done = new Promise((r) => service.child.once('exit', r))
  service.child.kill('SIGTERM')
  await done
}
