import Fastify, { type FastifyInstance } from 'fastify'
import { nowSeconds, type ServiceConfig } from './config.js'
import type { ServiceContext } from './context.js'
import { closeDatabase, openDatabase } from './db/index.js'
import { createSharedCache, DEFAULT_CACHE } from './cache.js'
import { migrate } from './db/migrations.js'
import { clientErrors, frameworkErrors, installEnvelope } from './plugins/envelope.js'
import { cancelUnpaidOrders, endBargains, failExpiredGroups, foldOrderCounts, purgeExpired, sendRefunds } from './jobs.js'
import { applyPayment } from './modules/order/index.js'
import { answerRequestId, logController, loggerOptions, requestId } from './log.js'
import { countedPayments, createMetrics, installMetrics } from './metrics.js'
import { openStreamCount } from './modules/news/index.js'
import { mediaRoutes } from './plugins/media.js'
import { allowOrigins } from './plugins/cors.js'
import { noStore } from './plugins/no-store.js'
import { openapi } from './plugins/openapi.js'
import { createSandboxSms, SMS_OFF } from './providers/sms.js'
import { createAliyunSms } from './providers/sms/aliyun.js'
import { createSandboxWechat, createWechatLogin, WECHAT_LOGIN_OFF, type SandboxWechat } from './providers/wechat.js'
import { SERVICE_MODULES } from './routes.js'
import { paymentNotifyRoutes } from './modules/payment/notify.js'
import { createPayments } from './providers/payment/index.js'
import type { SandboxPay } from './providers/payment/sandbox.js'
import { createCourier } from './providers/courier/index.js'
import { createScheduler } from './scheduler.js'
import { recordOrigin } from './origin.js'
import { openPictureStore } from './storage/index.js'
import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import { installSecurityHeaders } from './plugins/security-headers.js'
import { COMPRESSION } from './plugins/shared-answer.js'
import { CONTENT_SECURITY_POLICY, staticApp } from './plugins/static.js'

export async function buildApp(config: ServiceConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config),
    logController: logController(config),
    bodyLimit: 256 * 1024,
    trustProxy: config.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler: clientErrors,
    // Bounds check numbers that the query coerced from text ("Infinity", "1e400"); with Ajv's
    // strict numbers a coerced Infinity skips them and reaches the database.
    ajv: { customOptions: { strictNumbers: false } },
    // on every log line of the request and in its answer; the request line is logged through
    // the masking serializer
    genReqId: requestId,
  })

  const db = openDatabase({
    url: config.databaseUrl,
    file: config.databaseFile,
    pool: config.databasePool,
    onConnectionLost: (err) => app.log.warn({ code: (err as { code?: unknown }).code, err: { message: err.message } }, 'database connection lost'),
  })
  try {
    await migrate(db)
  } catch (err) {
    await closeDatabase(db)
    throw err
  }
  // a bucket that cannot be used stops the start, as a database would
  const pictures = await openPictureStore(config).catch(async (err: unknown) => {
    await closeDatabase(db)
    throw err
  })

  db.cache = createSharedCache(config.clock, { ...DEFAULT_CACHE, ...config.cache })
  const metrics = config.metricsToken ? createMetrics({ pool: db.poolStats, openStreams: openStreamCount }) : undefined
  db.metrics = metrics

  // WeChat login: the open platform app of the settings, switched off, or the sandbox's identities
  const sandboxWechat: SandboxWechat | null =
    config.sandbox && !config.providers?.wechat && !config.wechatLogin
      ? createSandboxWechat({ key: config.secrets.sandboxKey, now: () => config.clock.now() })
      : null
  const wechatLogin = config.wechatLogin
  const wechat =
    config.providers?.wechat ??
    (wechatLogin && wechatLogin !== 'off' ? createWechatLogin(wechatLogin, { warn: (fields, msg) => app.log.warn(fields, msg) }) : null) ??
    sandboxWechat ??
    WECHAT_LOGIN_OFF
  // SMS: the provider of the settings, else the sandbox's outbox; outside the sandbox no code is made without a gateway
  const sms =
    config.providers?.sms ??
    (config.smsGateway ? createAliyunSms(config.smsGateway, { now: () => config.clock.now() }) : null) ??
    (config.sandbox ? createSandboxSms({ db, keep: true, log: (line) => app.log.info(line), now: () => config.clock.now() }) : SMS_OFF)

  const notifyBase = config.payments?.notifyBase
  // the payment sandbox (and the certificate library it draws with) is loaded only when it is on
  const sandboxPay: SandboxPay | null = config.sandbox
    ? (await import('./providers/payment/sandbox.js')).createSandboxPay({
        db,
        now: () => config.clock.now(),
        key: config.secrets.sandboxKey,
        h5Base: notifyBase,
        // to this service's own notify route: in-process, or through PAY_NOTIFY_BASE when set
        deliver: async (notifyUrl, req) => {
          const path = new URL(notifyUrl).pathname
          if (notifyBase) {
            const res = await fetch(notifyBase + path, { method: 'POST', headers: req.headers, body: req.body, signal: AbortSignal.timeout(10_000) })
            return { status: res.status, body: await res.text() }
          }
          const res = await app.inject({ method: 'POST', url: path, headers: req.headers, payload: req.body })
          return { status: res.statusCode, body: res.body }
        },
      })
    : null
  const payments = createPayments({ settings: config.payments, sandbox: sandboxPay, now: () => config.clock.now() })

  // parcels tracked by a courier-query account when one is set; else by the courier's page
  const courier = createCourier(config.courier)

  const ctx: ServiceContext = { db, config, sms, wechat, sandboxWechat, payments, sandboxPay, courier, pictures, now: () => nowSeconds(config.clock) }
  app.decorate('ctx', ctx)
  app.decorateRequest('session', null)

  // A demo start seeds the demo shop, but only into a database that was made as a demo.
  const origin = await recordOrigin(db, config.seed ? 'demo' : 'production', ctx.now())
  if (config.seed && origin === 'demo') {
    const { seedDemoShop, storeDemoPhotographs } = await import('./demo/seed.js')
    await seedDemoShop(db, { passwordCost: config.passwordCost, now: ctx.now() })
    await storeDemoPhotographs(pictures)
  } else if (config.seed) {
    app.log.warn('this database was made for a shop of its own, not as a demo: the demo shop is not seeded')
  }

  const scheduler = createScheduler({
    db,
    clock: config.clock,
    jobs: [purgeExpired(db), cancelUnpaidOrders(db), foldOrderCounts(db), failExpiredGroups(db), endBargains(db), sendRefunds(db, payments, (fields, msg) => app.log.warn(fields, msg))],
    intervalSeconds: config.schedulerSeconds,
    onError: (job, err) => app.log.error({ job, message: err instanceof Error ? err.message : String(err) }, 'job failed'),
    onLate: (job, lateMs) => metrics?.schedulerLag.observe({ job }, lateMs / 1000),
  })
  app.decorate('scheduler', scheduler)

  installEnvelope(app)
  answerRequestId(app)
  await app.register(noStore)
  await allowOrigins(app, config.corsOrigins ?? [])
  // an app served from an allowed origin shows the service's pictures
  installSecurityHeaders(app, CONTENT_SECURITY_POLICY, { crossOriginPictures: !!config.corsOrigins?.length })
  // Answers travel compressed: a phone on a slow line gets the first screen sooner. Small ones
  // are not worth the time; brotli 4 costs about 70 µs on a 4 kB answer (11 costs 5 ms), and
  // done in place it beats a compression stream per answer (measured: +30 % on the product
  // detail). The app's built files come compressed from the build.
  await app.register(compress, {
    global: true,
    threshold: COMPRESSION.threshold,
    encodings: COMPRESSION.encodings,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality } },
    zlibOptions: { level: COMPRESSION.gzipLevel },
    syncThreshold: 64 * 1024,
  })

  if (metrics && config.metricsToken) installMetrics(app, metrics, config.metricsToken)
  await app.register(openapi)
  for (const m of SERVICE_MODULES) {
    if (m.sandboxOnly && !config.sandbox) continue
    await app.register(m.plugin)
  }
  const apply = config.applyPayment ?? ((n) => applyPayment(db, nowSeconds(config.clock), n, (fields, msg) => app.log.warn(fields, msg), payments))
  await app.register(paymentNotifyRoutes, { apply: countedPayments(metrics, apply) })
  await app.register(mediaRoutes)
  await staticApp(app, config.staticDir)
  app.addHook('onClose', () => pictures.close())

  app.addHook('onReady', async () => scheduler.start())
  app.addHook('onClose', async () => {
    await scheduler.stop()
    await closeDatabase(db)
  })
  return app
}
