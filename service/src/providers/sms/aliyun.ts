// Alibaba Cloud's SMS service (dysmsapi, SendSms of version 2017-05-25), called by its RPC
// protocol: the parameters sorted and percent-encoded into a canonical query, signed with
// HMAC-SHA1 under the AccessKey secret followed by "&" (signature version 1.0).
import { createHmac, randomUUID } from 'node:crypto'
import { fetchTransport, type Transport } from '../payment/http.js'
import { SmsSendError, type SmsProvider } from '../sms.js'

export const ALIYUN_SMS_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

export type AliyunSmsSettings = {
  accessKeyId: string
  accessKeySecret: string
  /** The approved sign name, shown in 【】 before the text. */
  signName: string
  /** The approved template of each purpose (register, login, forget, trade, bind); its variable is `code`. */
  templates: Record<string, string>
  /** For a stand-in; Alibaba's endpoint otherwise. */
  endpoint?: string
}

/** Alibaba's percent-encoding: RFC 3986, every byte but A-Z a-z 0-9 - _ . ~ encoded, upper-case hex. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The parameters sorted by name and joined as `name=value&…`, each part percent-encoded. */
export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k] as string)}`)
    .join('&')
}

export function stringToSign(method: 'GET' | 'POST', params: Record<string, string>): string {
  return `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
}

export function signature(secret: string, method: 'GET' | 'POST', params: Record<string, string>): string {
  return createHmac('sha1', `${secret}&`).update(stringToSign(method, params)).digest('base64')
}

/** ISO 8601 in UTC without milliseconds, as the `Timestamp` parameter wants it. */
const timestamp = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')

export function createAliyunSms(settings: AliyunSmsSettings, opts: { transport?: Transport; now?: () => number } = {}): SmsProvider {
  const endpoint = (settings.endpoint ?? ALIYUN_SMS_ENDPOINT).replace(/\/+$/, '')
  const transport = opts.transport ?? fetchTransport
  const now = opts.now ?? Date.now
  return {
    async send({ phone, code, type }) {
      const template = settings.templates[type]
      if (!template) throw new SmsSendError('aliyun', `no template for ${type}`)
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: template,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: timestamp(now()),
        Version: '2017-05-25',
      }
      params.Signature = signature(settings.accessKeySecret, 'POST', params)
      // in the body, not the address: the code stays out of any proxy's request log
      let answer: { status: number; body: string }
      try {
        answer = await transport({
          method: 'POST',
          url: `${endpoint}/`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: canonicalQuery(params),
        })
      } catch (err) {
        throw new SmsSendError('aliyun', `unreachable (${err instanceof Error ? err.name : typeof err})`)
      }
      let data: { Code?: unknown; RequestId?: unknown } = {}
      try {
        data = JSON.parse(answer.body) as typeof data
      } catch {
        // told below as an answer without a code
      }
      // Only Code "OK" is a message accepted for delivery; an error answer may come with HTTP 200.
      if (data?.Code !== 'OK') {
        const providerCode = typeof data?.Code === 'string' ? data.Code : `HTTP ${answer.status}`
        throw new SmsSendError('aliyun', providerCode, typeof data?.RequestId === 'string' ? data.RequestId : undefined)
      }
    },
  }
}
