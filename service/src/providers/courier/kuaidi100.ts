// Kuaidi100's real-time query: one signed form POST per parcel, answered with the courier's
// events. The key only ever enters the sign; it is never sent, stored or logged.
import { createHash } from 'node:crypto'
import type { Transport } from '../payment/http.js'
import type { CourierProvider, Parcel, ParcelEvent, QueryOutcome, Trace } from './types.js'

export type Kuaidi100Settings = {
  /** the account's `customer` id */
  customer: string
  /** the account's query key: signs each request */
  key: string
  /** the query's host, such as https://poll.kuaidi100.com (tests give a local stand-in) */
  baseUrl: string
}

export const KUAIDI100_BASE = 'https://poll.kuaidi100.com'
const QUERY_PATH = '/poll/query.do'

/** `sign`: the upper-case hex MD5 of the param text, the key and the customer, joined as they are. */
export function kuaidi100Sign(param: string, key: string, customer: string): string {
  return createHash('md5').update(param + key + customer, 'utf8').digest('hex').toUpperCase()
}

/**
 * The query's `param`: the company, the waybill, and for a company that checks it the last four
 * digits of the receiver's phone (all it needs of the number). `resultv2` 4 names each event's
 * finer state; `order` desc lists the newest event first.
 */
export function kuaidi100Param(parcel: Parcel): string {
  const digits = parcel.phone.replace(/\D/g, '')
  const phone = parcel.courier.needsPhone && digits ? { phone: digits.slice(-4) } : {}
  return JSON.stringify({ com: parcel.courier.kuaidi100, num: parcel.waybill, ...phone, resultv2: '4', show: '0', order: 'desc' })
}

// The parcel's state as the query names it, the finer states of `resultv2` 4 beside the main ones.
const STATES: Record<string, string> = {
  '0': '在途', '1001': '到达派件城市', '1002': '干线运输', '1003': '转递',
  '1': '揽收', '101': '已下单', '102': '待揽收', '103': '已揽收',
  '2': '疑难', '201': '超时未签收', '202': '超时未更新', '203': '拒收', '204': '派件异常', '205': '超时未取件', '206': '无法联系', '207': '超区', '208': '滞留', '209': '破损', '210': '销单',
  '3': '已签收', '301': '本人签收', '302': '派件异常后签收', '303': '代签', '304': '投柜或驿站签收',
  '4': '退签', '401': '已销单',
  '5': '派件', '501': '投柜或驿站',
  '6': '退回', '7': '转投',
  '8': '清关', '10': '待清关', '11': '清关中', '12': '已清关', '13': '清关异常',
  '14': '拒签',
}

// "查询无结果，请隔段时间再查": the courier has no event of the waybill yet
const NO_TRACE_YET = '500'
const MAX_EVENTS = 200
const MAX_TEXT = 500
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?$/

type Answer = {
  result?: unknown
  returnCode?: unknown
  message?: unknown
  status?: unknown
  state?: unknown
  ischeck?: unknown
  data?: unknown
}
type AnswerEvent = { time?: unknown; ftime?: unknown; context?: unknown; status?: unknown }

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

function eventOf(e: AnswerEvent): (ParcelEvent & { status: string }) | null {
  const context = text(e.context)
  if (!context) return null
  const time = [text(e.ftime), text(e.time)].find((t) => TIME.test(t)) ?? ''
  return { time, text: context.slice(0, MAX_TEXT), status: text(e.status) }
}

/** Reads the query's answer: a trace, no trace yet, or why it failed. */
export function readKuaidi100Answer(status: number, body: string): QueryOutcome {
  let a: Answer
  try {
    a = JSON.parse(body) as Answer
  } catch {
    return { ok: false, reason: `HTTP ${status}, not JSON` }
  }
  if (typeof a !== 'object' || a === null) return { ok: false, reason: `HTTP ${status}, not an answer` }
  // a refusal: `result` false with its `returnCode` and `message`
  if (a.result === false || (a.returnCode !== undefined && text(a.status) !== '200')) {
    const code = text(a.returnCode)
    if (code === NO_TRACE_YET) return { ok: true, trace: null }
    return { ok: false, reason: `returnCode ${code || '?'}: ${text(a.message).slice(0, 200)}` }
  }
  if (text(a.status) !== '200' || !Array.isArray(a.data)) return { ok: false, reason: `HTTP ${status}, status ${text(a.status) || '?'}` }
  const events = (a.data as AnswerEvent[])
    .map(eventOf)
    .filter((e) => e !== null)
    // newest first whatever order it came in; events of one time keep theirs
    .sort((x, y) => (x.time < y.time ? 1 : x.time > y.time ? -1 : 0))
    .slice(0, MAX_EVENTS)
  if (events.length === 0) return { ok: true, trace: null }
  const state = text(a.state)
  const trace: Trace = {
    state,
    stateText: STATES[state] ?? events[0]?.status ?? '',
    finished: text(a.ischeck) === '1' || /^3(0\d)?$/.test(state),
    events: events.map(({ time, text }) => ({ time, text })),
  }
  return { ok: true, trace }
}

export function createKuaidi100(settings: Kuaidi100Settings, opts: { transport: Transport }): CourierProvider {
  const url = settings.baseUrl.replace(/\/+$/, '') + QUERY_PATH
  return {
    name: 'kuaidi100',
    async query(parcel) {
      const param = kuaidi100Param(parcel)
      const body = new URLSearchParams({ customer: settings.customer, sign: kuaidi100Sign(param, settings.key, settings.customer), param }).toString()
      let res
      try {
        res = await opts.transport({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
      } catch (err) {
        // the fetch's own message: never the request, so never the sign
        return { ok: false, reason: `unreachable: ${err instanceof Error ? err.message : String(err)}` }
      }
      return readKuaidi100Answer(res.status, res.body)
    },
  }
}
