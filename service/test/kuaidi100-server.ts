// A stand-in for Kuaidi100's real-time query, on a free port of this machine: it checks each
// request's sign as Kuaidi100 documents it (MD5 of param + key + customer, upper-case hex) and
// answers as the published API does, from the parcels it is given.
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export type StandInEvent = { time: string; context: string; status?: string }
export type StandInParcel = { state: string; ischeck?: '0' | '1'; data: StandInEvent[]; phone?: string }

export type Kuaidi100StandIn = {
  baseUrl: string
  customer: string
  key: string
  /** the parcels by `com` and `num` ("shunfeng/SF123"); a waybill not here has no trace yet */
  parcels: Map<string, StandInParcel>
  /** every request's form and the param it carried, in order */
  requests: { customer: string; sign: string; param: Record<string, string> }[]
  stop(): Promise<void>
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

function answer(s: Kuaidi100StandIn, form: URLSearchParams): object {
  const customer = form.get('customer') ?? ''
  const sign = form.get('sign') ?? ''
  const paramText = form.get('param') ?? ''
  let param: Record<string, string>
  try {
    param = JSON.parse(paramText) as Record<string, string>
  } catch {
    return { result: false, returnCode: '400', message: '提交的数据不完整' }
  }
  s.requests.push({ customer, sign, param })
  if (customer !== s.customer || sign !== md5(paramText + s.key + customer)) return { result: false, returnCode: '503', message: '验证签名失败' }
  if (!param.com || !param.num) return { result: false, returnCode: '400', message: '提交的数据不完整' }
  const parcel = s.parcels.get(`${param.com}/${param.num}`)
  if (!parcel || parcel.data.length === 0) return { result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' }
  if (parcel.phone && param.phone !== parcel.phone) return { result: false, returnCode: '408', message: '手机号码后四位校验未通过' }
  return {
    message: 'ok',
    nu: param.num,
    ischeck: parcel.ischeck ?? '0',
    condition: '00',
    com: param.com,
    status: '200',
    state: parcel.state,
    data: parcel.data.map((e) => ({ time: e.time, ftime: e.time, context: e.context, status: e.status ?? '在途', areaCode: null, areaName: null })),
  }
}

export async function startKuaidi100(customer = '0F1E2D3C4B5A69788796A5B4C3D2E1F0', key = 'muheTestKey2027'): Promise<Kuaidi100StandIn> {
  const server: Server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const reply = (status: number, value: object) => {
        res.writeHead(status, { 'content-type': 'application/json;charset=UTF-8' })
        res.end(JSON.stringify(value))
      }
      if (req.method !== 'POST' || req.url !== '/poll/query.do') return reply(404, { result: false, returnCode: '404', message: 'not found' })
      if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return reply(200, { result: false, returnCode: '400', message: '提交的数据不完整' })
      reply(200, answer(standIn, new URLSearchParams(body)))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const standIn: Kuaidi100StandIn = {
    baseUrl: `http://127.0.0.1:${port}`,
    customer,
    key,
    parcels: new Map(),
    requests: [],
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  return standIn
}
