// Compiles the shop service for `node dist/main.js`: the service's sources into dist/ (or the
// folder given), and the contract it imports into dist/node_modules/@muhe/contract with a package
// file of its own, because the contract's package in the workspace points at TypeScript sources.
// The folder sits beside src/, so the paths the service builds from its own place (the
// repository, app/dist, media/) are the same from dist/ as from src/.
import { spawn } from 'node:child_process'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const service = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = resolve(service, process.argv[2] ?? 'dist')
if (dirname(out) !== service) throw new Error(`the build goes into a folder beside src/, not ${out}`)
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc')
const contractOut = join(out, 'node_modules', '@muhe', 'contract')

const compile = (project, outDir) =>
  new Promise((done, failed) => {
    const child = spawn(process.execPath, [tsc, '-p', project, '--outDir', outDir], { cwd: service, stdio: 'inherit' })
    child.on('error', failed)
    child.on('exit', (code) => (code === 0 ? done() : failed(new Error(`tsc -p ${project} failed`))))
  })

rmSync(out, { recursive: true, force: true })
await Promise.all([compile('tsconfig.build.json', out), compile('tsconfig.contract.json', contractOut)])

const contract = JSON.parse(readFileSync(join(service, '..', 'contract', 'package.json'), 'utf8'))
const compiled = (path) => path.replace(/^\.\/src\//, './').replace(/\.ts$/, '.js')
const exports = Object.fromEntries(Object.entries(contract.exports).map(([name, path]) => [name, compiled(path)]))
writeFileSync(join(contractOut, 'package.json'), `${JSON.stringify({ name: contract.name, private: true, type: 'module', exports }, null, 2)}\n`)
process.stdout.write(`built ${relative(process.cwd(), out) || '.'}\n`)
