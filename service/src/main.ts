/*
 * Boots the service process: settings are read from the environment, the app is built from them,
 * and it then listens and prints a start-up banner. The order matters. The provider, network and
 * metrics settings are checked before the data directory is made, the directory must exist before
 * loadSecrets can write in it, and the signal handlers stand before the port opens. A failure on
 * the way rejects main, and the handler at the end turns that into one line on stderr and exit
 * code 1. The bare import comes first because modules are evaluated in import order.
 */
import './threads.js'
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.js'
import { DEFAULT_CACHE } from './cache.js'
import { drainOnSignals } from './drain.js'
import { objectStorageSettings } from './storage/index.js'
import { courierSettings, dataDirOf, DEFAULT_LIMITS, listenPlan, metricsToken, parseOrigins, smsGatewaySettings, wechatLoginSettings, paymentSettings, parseTrustProxy, passwordCostOf, systemClock, whole } from './config.js'

// the same from src/ (tsx) and from dist/ (the compiled service)
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

type Secrets = { sandboxKey: string; tokenPepper: string }

/** Secrets come from the environment, else from DATA_DIR/secrets.json, made once (mode 600). */
function loadSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json')
  // Partial, because the file may hold only one of the two keys; `??` below generates just what is
  // missing.
  let stored: Partial<Secrets> = {}
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>
  const secrets: Secrets = {
    sandboxKey: stored.sandboxKey ?? randomBytes(32).toString('base64url'),
    tokenPepper: stored.tokenPepper ?? randomBytes(32).toString('base64url'),
  }
  // A complete file is not rewritten. One holding only sandboxKey keeps it, gains a new
  // tokenPepper and is written back with both, so the next start reads the same pair.
  if (stored.sandboxKey !== secrets.sandboxKey || stored.tokenPepper !== secrets.tokenPepper) {
    writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 })
  }
  // The mode given to writeFileSync counts only when it creates the file; this narrows one that
  // already existed with wider permissions, at each start.
  chmodSync(file, 0o600)
  // `||` makes an empty variable count as unset. Values from the environment are not saved: remove
  // the variable and the file's own value is used again.
  return {
    sandboxKey: process.env.SANDBOX_KEY || secrets.sandboxKey,
    tokenPepper: process.env.TOKEN_PEPPER || secrets.tokenPepper,
  }
}

async function main(): Promise<void> {
  // Each of these parsers answers with `ok` or a message. The first that is not ok stops the
  // start, so only one problem is reported at a time.
  const plan = listenPlan(process.env)
  if (!plan.ok) throw new Error(plan.message)
  const { port, host, sandbox } = plan
  const cors = parseOrigins(process.env.CORS_ORIGINS)
  if (!cors.ok) throw new Error(cors.message)
  const trustProxy = parseTrustProxy(process.env.TRUST_PROXY)
  if (!trustProxy.ok) throw new Error(trustProxy.message)
  const payments = paymentSettings(process.env)
  if (!payments.ok) throw new Error(payments.message)
  const courier = courierSettings(process.env)
  if (!courier.ok) throw new Error(courier.message)
  const wechatLogin = wechatLoginSettings(process.env)
  if (!wechatLogin.ok) throw new Error(wechatLogin.message)
  const smsGateway = smsGatewaySettings(process.env)
  if (!smsGateway.ok) throw new Error(smsGateway.message)
  const metrics = metricsToken(process.env)
  if (!metrics.ok) throw new Error(metrics.message)
  const objectStorage = objectStorageSettings(process.env)
  if (!objectStorage.ok) throw new Error(objectStorage.message)
  // The upload limit is set in MB but kept in bytes, so the default is divided by 2^20 going in
  // and the result multiplied coming out: UPLOAD_MB_HOURLY=50 becomes 52,428,800.
  const limits = {
    loginAccountHourly: whole('LOGIN_ACCOUNT_HOURLY', DEFAULT_LIMITS.loginAccountHourly, 1),
    smsCallerHourly: whole('SMS_CALLER_HOURLY', DEFAULT_LIMITS.smsCallerHourly, 1),
    smsShopHourly: whole('SMS_SHOP_HOURLY', DEFAULT_LIMITS.smsShopHourly, 1),
    uploadFilesHourly: whole('UPLOAD_FILES_HOURLY', DEFAULT_LIMITS.uploadFilesHourly, 1),
    uploadBytesHourly: whole('UPLOAD_MB_HOURLY', DEFAULT_LIMITS.uploadBytesHourly / 2 ** 20, 2) * 2 ** 20,
  }
  const dataDir = dataDirOf(process.env)
  const passwordCost = passwordCostOf(process.env)
  // The demo shop comes with the sandbox, which a production start refuses (listenPlan): a shop
  // of its own starts empty, and its first merchant is made with `shop merchant add`.
  const demo = sandbox
  // With `recursive` an existing directory is no error, but the mode then applies only to
  // directories created here.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })

  // loadSecrets runs while this argument is put together, so the secrets file is in place before
  // buildApp starts.
  const app = await buildApp({
    databaseFile: join(dataDir, 'muhe.sqlite'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    databasePool: whole('DATABASE_POOL', 10, 1),
    uploadsDir: join(dataDir, 'uploads'),
    thumbsDir: join(dataDir, 'thumbs'),
    staticDir: join(repo, 'app', 'dist'),
    clock: systemClock,
    passwordCost,
    sandbox,
    secrets: loadSecrets(dataDir),
    logger: true,
    schedulerSeconds: 30,
    seed: demo,
    corsOrigins: cors.origins,
    limits,
    trustProxy: trustProxy.value,
    payments: payments.value,
    courier: courier.value,
    wechatLogin: wechatLogin.value,
    smsGateway: smsGateway.value,
    metricsToken: metrics.value,
    objectStorage: objectStorage.value,
    cache: { ttlMs: whole('CACHE_TTL_MS', DEFAULT_CACHE.ttlMs, 0), checkMs: whole('CACHE_CHECK_MS', DEFAULT_CACHE.checkMs, 0) },
  })

  // SIGTERM: streams told to go, in-flight requests finished, then the exit (drain.ts)
  drainOnSignals(app, whole('DRAIN_SECONDS', 10, 0) * 1000)

  // The signal handlers are already installed, so a SIGTERM that comes once requests are being
  // served drains them instead of ending the process at once.
  const address = await app.listen({ port, host })
  const shown = address.replace('0.0.0.0', 'localhost')
  const lines = [`沐禾优集 shop service on ${shown}${sandbox ? ' (sandbox)' : ''}`, `  data: ${dataDir}`]
  lines.push(`  pictures: ${app.ctx.pictures.where}`)
  lines.push(`  WeChat login: ${app.ctx.sandboxWechat ? 'sandbox' : app.ctx.wechat.off ? 'off' : 'open platform app'}`)
  lines.push(`  SMS codes: ${smsGateway.value ? 'Alibaba Cloud SMS' : sandbox ? 'sandbox outbox' : 'off (no SMS_PROVIDER): no codes are sent'}`)
  // The demo logins are printed only if the sandbox is on and the database itself is marked as a
  // demo shop; a missing row counts as not demo.
  const origin = await app.ctx.db.k.selectFrom('shop_origin').select('kind').executeTakeFirst()
  if (demo && origin?.kind === 'demo') {
    const { DEMO_ACCOUNTS, DEMO_PASSWORD } = await import('./demo/seed.js')
    lines.push(
      `  demo shopper:  ${DEMO_ACCOUNTS.shopper.phone} / ${DEMO_PASSWORD} (uid ${DEMO_ACCOUNTS.shopper.uid})`,
      `  demo merchant: ${DEMO_ACCOUNTS.merchant.phone} / ${DEMO_PASSWORD} (uid ${DEMO_ACCOUNTS.merchant.uid})`,
      `  inviter codes: ${DEMO_ACCOUNTS.root.uid} (${DEMO_ACCOUNTS.root.nickname}) or ${DEMO_ACCOUNTS.shopper.uid}`,
    )
  }
  // One active account with an adminid above 0 is enough to leave the hint out.
  const merchant = await app.ctx.db.k.selectFrom('users').select('uid').where('adminid', '>', 0).where('status', '=', 1).limit(1).executeTakeFirst()
  if (!merchant) lines.push('  no merchant yet: make one with `npm run -w service shop -- merchant add <phone>`')
  process.stdout.write(`${lines.join('\n')}\n`)
  if (plan.warning) process.stderr.write(`${plan.warning}\n`)
}

// Also catches a port already in use or a failed banner query. The explicit exit is needed because
// whatever buildApp has opened could keep the process running.
main().catch((err: unknown) => {
  process.stderr.write(`failed to start: ${err instanceof Error ? err.message : String(err)}\n`)
  process.exit(1)
})
