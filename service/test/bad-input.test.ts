// Every operation of the published document, every input field: an id beyond the database's
// integers or a text holding a control character is refused with the contract's message before
// anything is read or stored, on either engine. Inputs are made from the document's own schemas.
import { writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, MERCHANT, signIn, type Body, type Harness } from './helpers.js'

type Schema = {
  type?: string
  enum?: unknown[]
  anyOf?: Schema[]
  pattern?: string
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  properties?: Record<string, Schema>
  required?: string[]
}

type Field = { path: string[]; schema: Schema }
type Operation = { name: string; method: 'GET' | 'POST'; url: string; in: 'query' | 'body'; fields: Field[]; required: Record<string, unknown> }

let h: Harness
let token: string
let operations: Operation[]

beforeAll(async () => {
  h = await harness()
  // a write that the kernel refuses for a full disk, as an upload on a full volume meets it
  h.app.post('/test/full-disk', async () => {
    if (existsSync('/dev/full')) await writeFile('/dev/full', 'x')
    throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
  })
  token = await signIn(h, MERCHANT)
  const doc = (await h.app.inject({ url: '/openapi.json' })).json() as { paths: Record<string, Record<string, OpenApiOperation>> }
  operations = Object.entries(doc.paths).flatMap(([url, item]) => Object.entries(item).map(([method, op]) => operationOf(url, method, op)))
})
afterAll(() => h.close())

type OpenApiOperation = {
  operationId?: string
  parameters?: Array<{ name: string; in: string; required?: boolean; schema: Schema }>
  requestBody?: { content: Record<string, { schema: Schema }> }
}

function operationOf(url: string, method: string, op: OpenApiOperation): Operation {
  const name = op.operationId ?? `${method} ${url}`
  const body = op.requestBody?.content['application/json']?.schema
  if (body) return { name, method: 'POST', url, in: 'body', fields: leaves(body, []), required: requiredOf(body) }
  const params = (op.parameters ?? []).filter((p) => p.in === 'query')
  const query: Schema = { properties: Object.fromEntries(params.map((p) => [p.name, p.schema])), required: params.filter((p) => p.required).map((p) => p.name) }
  return { name, method: method.toUpperCase() as 'GET' | 'POST', url, in: 'query', fields: leaves(query, []), required: requiredOf(query) }
}

/** The fields of an input, those of nested objects by their path. */
function leaves(s: Schema, path: string[]): Field[] {
  if (s.properties) return Object.entries(s.properties).flatMap(([k, p]) => leaves(p, [...path, k]))
  return path.length ? [{ path, schema: s }] : []
}

const branches = (s: Schema): Schema[] => s.anyOf ?? [s]
const accepts = (s: Schema, text: string) =>
  text.length >= (s.minLength ?? 0) && text.length <= (s.maxLength ?? Infinity) && (!s.pattern || new RegExp(s.pattern, 'u').test(text))

/** A value the field takes: the smallest that fits. */
function sample(s: Schema): unknown {
  const first = branches(s)[0] ?? {}
  if (first.enum) return first.enum[0]
  if (first.properties) return requiredOf(first)
  if (first.type === 'integer' || first.type === 'number') return Math.max(first.minimum ?? 1, 1)
  const text = ['1', 'abc123', '13800138000', '123456', '2025-01-15', 'abcdefgh', 'x'.repeat(first.minLength ?? 1)].find((t) => accepts(first, t))
  if (text === undefined) throw new Error(`no sample for ${JSON.stringify(first)}`)
  return text
}

function requiredOf(s: Schema): Record<string, unknown> {
  return Object.fromEntries((s.required ?? []).map((k) => [k, sample(s.properties?.[k] ?? {})]))
}

function withValue(input: Record<string, unknown>, path: string[], value: unknown): Record<string, unknown> {
  const [head, ...rest] = path
  if (head === undefined) return input
  const inner = (input[head] ?? {}) as Record<string, unknown>
  return { ...input, [head]: rest.length ? withValue(inner, rest, value) : value }
}

async function send(op: Operation, input: Record<string, unknown>): Promise<{ code: number; body: Body }> {
  const headers = { authorization: `Bearer ${token}` }
  const res =
    op.in === 'query'
      ? await h.app.inject({ method: op.method, url: `${op.url}?${new URLSearchParams(input as Record<string, string>)}`, headers })
      : await h.app.inject({ method: op.method, url: op.url, headers, payload: input })
  return { code: res.statusCode, body: res.json() as Body }
}

type Case = { op: Operation; field: Field; value: unknown }

const numbers = (s: Schema) => branches(s).filter((b) => b.type === 'integer' || b.type === 'number')
/** A text of digits that stands for an id or a list of them: it takes "1" and no letter. */
const digitTexts = (s: Schema) => branches(s).filter((b) => b.type === 'string' && !b.enum && accepts(b, '1') && !accepts(b, 'a'))
const isText = (s: Schema) => branches(s).some((b) => b.type === 'string' || (b.type === undefined && !b.enum && !b.properties))

function overflowCases(): Case[] {
  const out: Case[] = []
  for (const op of operations) {
    for (const field of op.fields) {
      const values: unknown[] = []
      if (numbers(field.schema).length) values.push(...(op.in === 'query' ? ['9999999999', '2147483648'] : [9999999999, 2147483648]))
      for (const b of digitTexts(field.schema)) {
        values.push('9999999999', '2147483648')
        if (accepts(b, '1,2')) values.push('1,2147483648', '2147483648,1')
      }
      for (const value of [...new Set(values)]) out.push({ op, field, value })
    }
  }
  return out
}

function controlCases(): Case[] {
  return operations.flatMap((op) =>
    op.fields.filter((f) => isText(f.schema)).flatMap((field) => ['ab\u0000cd', 'ab\u001bcd', 'ab\u007fcd'].map((value) => ({ op, field, value }))),
  )
}

const show = (c: Case) => `${c.op.name} ${c.field.path.join('.')}=${JSON.stringify(c.value)}`

/** The cases whose answer is not the contract's refusal of that very field. */
async function notRefused(cases: Case[]): Promise<string[]> {
  const wrong: string[] = []
  for (const c of cases) {
    const { code, body } = await send(c.op, withValue(c.op.required, c.field.path, c.value))
    if (code !== 200 || body.status !== 400 || !body.msg.startsWith(`参数错误: ${c.field.path.join('.')} `)) wrong.push(`${show(c)} -> ${code} ${body.status} ${body.msg}`)
  }
  return wrong
}

type Snapshot = { counts: Record<string, number>; merchant: unknown }

async function snapshot(): Promise<Snapshot> {
  const tables =
    h.engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'product_search%'`.execute(h.db)
      : await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(h.db)
  const counts: Record<string, number> = {}
  for (const { name } of tables.rows) counts[name] = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(h.db)).rows[0]?.n)
  const merchant = await h.db.selectFrom('users').selectAll().where('uid', '=', MERCHANT.uid).executeTakeFirst()
  return { counts, merchant }
}

describe('input bounded to the columns, over every operation', () => {
  it('finds the operations and their fields in the document', () => {
    expect(operations.length).toBeGreaterThan(100)
    expect(overflowCases().length).toBeGreaterThan(100)
    expect(controlCases().length).toBeGreaterThan(100)
  })

  it('refuses every id beyond 2147483647, as a number or as digits in a text', async () => {
    expect(await notRefused(overflowCases())).toEqual([])
  })

  it('refuses a NUL or another control character in every text, and keeps nothing of it', async () => {
    const before = await snapshot()
    expect(await notRefused(controlCases())).toEqual([])
    expect(await snapshot()).toEqual(before)
  })

  it('answers the largest value each field admits without failing', async () => {
    const failed: string[] = []
    for (const op of operations) {
      for (const field of op.fields) {
        const values = [
          ...numbers(field.schema).map((b) => b.maximum ?? 2147483647),
          ...digitTexts(field.schema).map((b) => (accepts(b, '2147483647') ? '2147483647' : undefined)),
        ].filter((v) => v !== undefined)
        for (const value of values) {
          const { code, body } = await send(op, withValue(op.required, field.path, op.in === 'query' ? String(value) : value))
          if (code >= 500 || typeof body.status !== 'number') failed.push(`${op.name} ${field.path.join('.')}=${value} -> ${code} ${body.msg}`)
        }
      }
    }
    expect(failed).toEqual([])
  })
})

describe('texts of several lines', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a feedback', '/user/feedback', { tel: '13800138000', content: '第一行\r\n第二行\t完' }, 'content'],
    ['a review', '/reply/comment', { productScore: 5, serviceScore: 5, unique: 'none', comment: '好\n很好' }, 'comment'],
  ])('keeps line breaks in %s, not a NUL', async (_label, url, payload, field) => {
    const kept = await h.post(url, payload, token)
    expect(kept.msg).not.toMatch(/^参数错误/)
    const refused = await h.post(url, { ...payload, [field]: '好\n\u0000' }, token)
    expect(refused).toMatchObject({ status: 400, msg: `参数错误: ${field} 不能含有控制字符` })
  })

  it('refuses a line break in a one-line text', async () => {
    expect(await h.post('/user/edit', { nickname: '禾\n苗' }, token)).toMatchObject({ status: 400, msg: '参数错误: nickname 不能含有控制字符' })
    expect(await h.post('/address/edit', { real_name: '张三', phone: '13800138000', address: { province: '上海\u0000', city: '上海市', district: '浦东新区' }, detail: '1号', is_default: 0 }, token)).toMatchObject({
      status: 400,
      msg: '参数错误: address.province 不能含有控制字符',
    })
  })
})

describe('the keyword search', () => {
  const NAME = `奇异果 say "hi" a*b (ok) -x c:d NEAR(a b) a OR b 'q' \\ %_`
  let id: number
  beforeAll(async () => {
    const row = await h.db
      .insertInto('products')
      .values({ cate_id: 11, image: '/media/p.png', price: 1000, add_time: 1, store_name: NAME, keyword: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = row.id
  })

  // FTS5's query syntax (quotes, prefix stars, column filters, NOT, NEAR, groups) is searched as text
  it.each(['say "hi', '"hi"', 'a*b', '*', '-x', 'c:d', '(ok', 'ok)', 'NEAR(a b)', 'a OR b', `'q'`, '\\ %', '"'])('finds %s as text', async (keyword) => {
    const r = await h.get(`/products?keyword=${encodeURIComponent(keyword)}&limit=50`)
    expect(r.status).toBe(200)
    expect((r.data as Array<{ id: number }>).map((p) => p.id)).toContain(id)
  })

  // the demo shopper's team, where 禾友 10200 is a member
  it.each<[string, Record<string, unknown> | null]>([
    ['/products', null],
    ['/combination/list', {}],
    ['/spread/people', {}],
    ['/spread/order', { uid: 10200 }],
  ])('answers every keyword on %s', async (url, input) => {
    const shopper = await signIn(h)
    for (const keyword of ['"""', 'a"b', '(((', 'x*', 'NOT', ':', '-', '\\']) {
      const r = input ? await h.post(url, { ...input, keyword }, shopper) : await h.get(`${url}?keyword=${encodeURIComponent(keyword)}`)
      expect(r.status, `${url} ${keyword}: ${r.msg}`).toBe(200)
    }
  })
})

describe('what the framework and the disk refuse', () => {
  it('answers a request line over the header limit with the envelope', async () => {
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' })
    const res = await fetch(`${address}/products?keyword=${'a'.repeat(20_000)}`)
    expect(res.status).toBe(431)
    expect(await res.json()).toEqual({ status: 431, msg: '请求地址或请求头过长', data: null })
  })

  it('answers a full disk with the envelope and logs its code', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/test/full-disk' })
    expect(res.statusCode).toBe(507)
    expect(res.json()).toEqual({ status: 507, msg: '存储空间不足，请稍后再试', data: null })
    expect(h.log()).toMatch(/"code":"ENOSPC".*storage full/)
  })
})
