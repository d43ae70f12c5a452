// The object storage settings from the environment: all of them or none.
import { inspect } from 'node:util'

export type ObjectStorageSettings = {
  /** The store's address, e.g. https://s3.eu-central-1.amazonaws.com or http://127.0.0.1:9000. */
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** The bucket in the path (endpoint/bucket/key) rather than in the host name, as most stores other than AWS want. */
  pathStyle: boolean
  /** Put before every picture's name: "" or a folder ending in "/". */
  prefix: string
}

const REQUIRED = ['S3_ENDPOINT', 'S3_REGION', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const
const OPTIONAL = ['S3_PATH_STYLE', 'S3_PREFIX'] as const

const REGION = /^[A-Za-z0-9-]{1,40}$/
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/
// folders of plain characters; nothing that climbs, nothing a URL must escape
const PREFIX = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*(\/[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*)*\/?$/

/** The settings, with the secret left out whenever they are printed or logged. */
function withHiddenSecret(value: ObjectStorageSettings): ObjectStorageSettings {
  const shown = () => ({ ...value, secretAccessKey: '[hidden]' })
  Object.defineProperty(value, 'toJSON', { value: shown })
  Object.defineProperty(value, inspect.custom, { value: () => shown() })
  return value
}

/**
 * S3_ENDPOINT, S3_REGION, S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, with S3_PATH_STYLE
 * (on/off, off by default) and S3_PREFIX. None of them keeps the pictures in the uploads folder;
 * some but not all stop the start. No message names a key's value.
 */
export function objectStorageSettings(
  env: Record<string, string | undefined>,
): { ok: true; value: ObjectStorageSettings | undefined } | { ok: false; message: string } {
  const text = (name: string) => env[name]?.trim() ?? ''
  if (![...REQUIRED, ...OPTIONAL].some((n) => text(n))) return { ok: true, value: undefined }
  const missing = REQUIRED.filter((n) => !text(n))
  if (missing.length) return { ok: false, message: `object storage needs all of ${REQUIRED.join(', ')}; missing ${missing.join(', ')}` }

  const given = text('S3_ENDPOINT')
  const url = URL.canParse(given) ? new URL(given) : null
  // the address goes to the start's log, so it may carry no user or password either
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    return { ok: false, message: 'S3_ENDPOINT must be an address like https://s3.example.com, with no path, user or password' }
  }
  const endpoint = url.origin
  const region = text('S3_REGION')
  if (!REGION.test(region)) return { ok: false, message: `S3_REGION must be a region name like eu-central-1, not "${region}"` }
  const bucket = text('S3_BUCKET')
  if (!BUCKET.test(bucket)) return { ok: false, message: `S3_BUCKET must be a bucket name (3-63 lower-case letters, digits, dots and hyphens), not "${bucket}"` }
  const style = text('S3_PATH_STYLE')
  if (style && !/^(1|0|true|false|on|off|yes|no)$/i.test(style)) return { ok: false, message: `S3_PATH_STYLE must be on or off, not "${style}"` }
  const prefix = text('S3_PREFIX')
  if (prefix && !PREFIX.test(prefix)) return { ok: false, message: `S3_PREFIX must be folder names like shop/pictures (letters, digits, "-", "_", "."), not "${prefix}"` }

  return {
    ok: true,
    value: withHiddenSecret({
      endpoint,
      region,
      bucket,
      accessKeyId: text('S3_ACCESS_KEY_ID'),
      secretAccessKey: text('S3_SECRET_ACCESS_KEY'),
      pathStyle: /^(1|true|on|yes)$/i.test(style),
      prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    }),
  }
}
