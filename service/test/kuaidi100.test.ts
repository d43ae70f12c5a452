/*
 * Tests the Kuaidi100 courier client at three levels: the functions that build and sign the query
 * text, the gateway talking to a local server, and the reading of its settings from environment
 * values. The gateway tests share one server, started once with two parcels loaded. A fresh
 * gateway is made for each query, so a wrong key or a dead address in one case leaves the rest
 * alone. The server also keeps the requests it received, which lets a test check what was sent as
 * well as what came back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createKuaidi100, kuaidi100Param, kuaidi100Sign } from '../src/providers/courier/kuaidi100.js'
import { fetchTransport } from '../src/providers/payment/http.js'
import { courierByCode, type Courier } from '../src/shop/couriers.js'
import { courierSettings } from '../src/config.js'
import { startKuaidi100, type Kuaidi100StandIn } from './kuaidi100-server.js'

/**
 * The cast only satisfies the compiler: nothing here checks at run time that the code was found in
 * the courier list.
 */
const SF = courierByCode('shunfeng') as Courier
const YT = courierByCode('yuantong') as Courier

describe('the Kuaidi100 sign', () => {
  it('is the upper-case MD5 of param, key and customer joined', () => {
    // Kuaidi100's documentation of the real-time query: sign = MD5(param + key + customer), as 32
    // upper-case hex digits, over the param text as sent. The digest was computed apart from this
    // code: printf '%s' "$param$key$customer" | md5sum
    const param = '{"com":"shunfeng","num":"SF1402837465912","phone":"8000","resultv2":"4","show":"0","order":"desc"}'
    // Compared as text, not as a parsed object, because the sign is taken over these exact
    // characters: the same fields in another order would give another digest. The spaces in the
    // phone do not reach the query, only 8000 does.
    expect(kuaidi100Param({ courier: SF, waybill: 'SF1402837465912', phone: '138 0013 8000' })).toBe(param)
    expect(kuaidi100Sign(param, 'muheTestKey2027', '0F1E2D3C4B5A69788796A5B4C3D2E1F0')).toBe('20B66EC518FF7D6EC23EFA6F772C83AC')
  })

  it("sends a phone only to a company that checks it, and then only the receiver's last four digits", () => {
    // Parsing the text first means a field reads as undefined only when it was really left out; an
    // empty string would still show as an empty string.
    const param = (courier: Courier, phone: string) => JSON.parse(kuaidi100Param({ courier, waybill: 'X1234', phone })) as Record<string, string>
    expect(param(YT, '13800138000')).toEqual({ com: 'yuantong', num: 'X1234', resultv2: '4', show: '0', order: 'desc' })
    expect(param(SF, '+86 139-0013-9000').phone).toBe('9000')
    expect(param(SF, '').phone).toBeUndefined()
    // the shop's code and the query's differ where the companies' names do
    expect(JSON.parse(kuaidi100Param({ courier: courierByCode('debangwuliu') as Courier, waybill: 'DPK1', phone: '' })).com).toBe('debangkuaidi')
  })
})

describe('the Kuaidi100 gateway against a stand-in that checks the sign', () => {
  let k: Kuaidi100StandIn
  beforeAll(async () => {
    k = await startKuaidi100()
    // Parcels are keyed by the company code and the waybill, joined by a slash. The last event has
    // no status, so the gateway must do without one.
    k.parcels.set('yuantong/YT100', {
      state: '5',
      data: [
        // out of order on purpose: the gateway lists the newest first whatever it is sent
        { time: '2027-01-03 08:10:00', context: '【杭州市】已揽收', status: '揽收' },
        { time: '2027-01-04 09:30:00', context: '【上海市】快递员正在派送', status: '派件' },
        { time: '2027-01-03 20:00:00', context: '快件已到达【上海转运中心】' },
      ],
    })
    k.parcels.set('shunfeng/SF200', { state: '3', ischeck: '1', phone: '8000', data: [{ time: '2027-01-02 10:00:00', context: '已签收', status: '签收' }] })
  })
  afterAll(() => k.stop())

  // The defaults are read at each call, not when the function is declared, because k is unset
  // until beforeAll has run.
  const gateway = (key = k.key, baseUrl = k.baseUrl) => createKuaidi100({ customer: k.customer, key, baseUrl }, { transport: fetchTransport })

  it('reads a trace newest first with its state, and a signed-for parcel as finished', async () => {
    expect(await gateway().query({ courier: YT, waybill: 'YT100', phone: '' })).toEqual({
      ok: true,
      trace: {
        state: '5',
        stateText: '派件',
        finished: false,
        events: [
          { time: '2027-01-04 09:30:00', text: '【上海市】快递员正在派送' },
          { time: '2027-01-03 20:00:00', text: '快件已到达【上海转运中心】' },
          { time: '2027-01-03 08:10:00', text: '【杭州市】已揽收' },
        ],
      },
    })
    // The parcel is stored with phone 8000, the last four digits of the full number passed here.
    // The request check below shows that the rest of the number stayed behind.
    const sf = await gateway().query({ courier: SF, waybill: 'SF200', phone: '13800138000' })
    expect(sf).toMatchObject({ ok: true, trace: { state: '3', stateText: '已签收', finished: true } })
    expect(k.requests.at(-1)).toMatchObject({ customer: k.customer, param: { com: 'shunfeng', num: 'SF200', phone: '8000' } })
  })

  // The rows are built while the tests are collected, before the server has started, so each holds
  // a function that makes its gateway later. Reading k.key directly in the table would fail on an
  // undefined k.
  it.each([
    ['a waybill with no trace yet', () => gateway(), 'YT404', { ok: true, trace: null }],
    ['a wrong key (the sign fails)', () => gateway('wrong-key'), 'YT100', { ok: false, reason: 'returnCode 503: 验证签名失败' }],
    ['no server at the address', () => gateway(k.key, 'http://127.0.0.1:9'), 'YT100', { ok: false }],
  ])('answers %s', async (_name, made, waybill, outcome) => {
    // A partial match, so the row with no server asks only for ok: false and leaves the text of
    // the connection error open. The two failures resolve to an outcome and do not throw, while a
    // waybill without a trace counts as a success with a null trace.
    expect(await made().query({ courier: YT, waybill, phone: '' })).toMatchObject(outcome)
  })
})

describe('the courier settings', () => {
  // The cache time is given in minutes and kept in seconds: 5 becomes 300, and the default of 1800
  // is half an hour. A base address loses its trailing slash and is refused without a scheme. One
  // credential without the other is an error that names the missing one, and does not count as
  // Kuaidi100 being switched off.
  it.each([
    [{}, { ok: true, value: { cacheSeconds: 1800 } }],
    [
      { KUAIDI100_CUSTOMER: 'C1', KUAIDI100_KEY: 'K1', COURIER_CACHE_MINUTES: '5' },
      { ok: true, value: { kuaidi100: { customer: 'C1', key: 'K1', baseUrl: 'https://poll.kuaidi100.com' }, cacheSeconds: 300 } },
    ],
    [{ KUAIDI100_CUSTOMER: 'C1', KUAIDI100_KEY: 'K1', KUAIDI100_BASE: 'http://127.0.0.1:3000/' }, { ok: true, value: { kuaidi100: { baseUrl: 'http://127.0.0.1:3000' } } }],
    [{ KUAIDI100_CUSTOMER: 'C1' }, { ok: false, message: 'Kuaidi100 needs both KUAIDI100_CUSTOMER and KUAIDI100_KEY; missing KUAIDI100_KEY' }],
    [{ KUAIDI100_CUSTOMER: 'C1', KUAIDI100_KEY: 'K1', KUAIDI100_BASE: 'poll.kuaidi100.com' }, { ok: false }],
    [{ COURIER_CACHE_MINUTES: '0' }, { ok: false }],
  ])('reads %j', (env, outcome) => {
    expect(courierSettings(env)).toMatchObject(outcome)
  })
})
