// The input schemas compiled as the service compiles them (Fastify's Ajv options), so a rule
// that only looks right in TypeScript fails here.
import { describe, expect, it } from 'vitest'
import { Ajv } from 'ajv'
import type { TSchema } from '@sinclair/typebox'
import { SCHEMAS, type OperationSchemas } from '../src/schemas/index.js'
import { OPERATION_LIST } from '../src/operations.js'
import { digitsUpTo, INT32_MAX, MULTI_LINE } from '../src/kit.js'

// Fastify's defaults and the service's `strictNumbers: false`; otherwise strict, as there (a
// looser Ajv here once hid a coerced "Infinity" that skipped its bounds in the service)
const ajv = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false, strictNumbers: false })

const ALL: Array<[string, OperationSchemas]> = Object.entries(SCHEMAS)
const inputsOf = (s: OperationSchemas) => [s.querystring, s.body].filter((x): x is TSchema => x !== undefined)

type Field = { op: string; schema: TSchema; field: string }

/** Every numeric field of every input, found by walking the schemas. */
function numericFields(): Field[] {
  const out: Field[] = []
  for (const [op, s] of ALL) {
    for (const schema of inputsOf(s)) {
      for (const [field, p] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>)) {
        const branches: TSchema[] = p.anyOf ?? [p]
        if (branches.some((b) => b.type === 'integer' || b.type === 'number')) out.push({ op, schema, field })
      }
    }
  }
  return out
}

describe('input schemas', () => {
  it('compile with the service options, one per operation of the table', () => {
    expect(Object.keys(SCHEMAS).sort()).toEqual(OPERATION_LIST.map((o) => o.name).sort())
    for (const [, s] of ALL) for (const schema of inputsOf(s)) expect(() => ajv.compile(schema)).not.toThrow()
  })

  const fields = numericFields()
  // JSON.parse turns 1e400 into Infinity; a query brings the numbers as text
  const bad: Array<[string, unknown]> = [
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['1e400', JSON.parse('1e400')],
    ['"Infinity" as text', 'Infinity'],
    ['"1e400" as text', '1e400'],
  ]

  it('have numeric fields to check', () => expect(fields.length).toBeGreaterThan(20))

  it.each(bad)('refuse %s in every numeric field', (_name, value) => {
    const accepted: string[] = []
    for (const { op, schema, field } of fields) {
      const validate = ajv.compile(schema)
      // every other required field gets a passing value, so only `field` can fail
      const ok = validate(fillRequired(schema, field, value))
      if (ok || validate.errors?.[0]?.instancePath !== `/${field}`) accepted.push(`${op}.${field}`)
    }
    expect(accepted).toEqual([])
  })

  it('keep the keywords the envelope words its refusals from', () => {
    const check = (schema: TSchema, value: unknown) => {
      const validate = ajv.compile(schema)
      validate(value)
      return validate.errors?.[0]?.keyword
    }
    expect([
      check(SCHEMAS.getProducts.querystring, { page: 'Infinity' }),
      check(SCHEMAS.getProducts.querystring, { page: 0 }),
      check(SCHEMAS.getProducts.querystring, { sptype: '3' }),
      check(SCHEMAS.getGroomList.querystring, { type: 9 }),
      check(SCHEMAS.register.body, { account: '12345', captcha: '123456', password: 'abc123', spread: '1' }),
      check(SCHEMAS.login.body, { username: 'a'.repeat(33), password: 'x' }),
      check(SCHEMAS.login.body, { password: 'x' }),
    ]).toEqual(['maximum', 'minimum', 'enum', 'enum', 'pattern', 'maxLength', 'required'])
  })

  it('fill defaults and drop fields they do not list', () => {
    const q: Record<string, unknown> = { page: '2', extra: 'x' }
    expect(ajv.compile(SCHEMAS.getReplyList.querystring)({ ...q, id: '5' })).toBe(true)
    const input: Record<string, unknown> = { id: '5', page: '2', extra: 'x' }
    ajv.compile(SCHEMAS.getReplyList.querystring)(input)
    expect(input).toEqual({ id: 5, page: 2, limit: 20, type: 0 })
  })
})

/** Every text of every input, those of nested objects too, with the path that names it. */
function textFields(): Array<{ name: string; schema: TSchema }> {
  const out: Array<{ name: string; schema: TSchema }> = []
  const walk = (s: TSchema, name: string) => {
    if (s.properties) for (const [k, p] of Object.entries(s.properties as Record<string, TSchema>)) walk(p, name ? `${name}.${k}` : k)
    for (const b of (s.anyOf ?? [s]) as TSchema[]) if (b.type === 'string' && !b.enum) out.push({ name, schema: b })
  }
  for (const [op, s] of ALL) for (const schema of inputsOf(s)) walk(schema, op)
  return out
}

describe('texts', () => {
  const texts = textFields()
  const controls = [...Array(0x20).keys(), 0x7f, 0x80, 0x9f, 0x2028, 0x2029].map((c) => String.fromCharCode(c))
  const lineBreaks = new Set(['\t', '\n', '\r'])

  it('refuse every control character and separator, but tab and line breaks in a text of several lines', () => {
    expect(texts.length).toBeGreaterThan(50)
    const admitted: string[] = []
    for (const { name, schema } of texts) {
      // alone, a field's default would sit at the root, where Ajv refuses it
      const { default: _default, ...rule } = schema
      const validate = ajv.compile(rule)
      const multiLine = schema.pattern === MULTI_LINE
      for (const c of controls) if (validate(`ab${c}cd`) && !(multiLine && lineBreaks.has(c))) admitted.push(`${name} U+${c.charCodeAt(0).toString(16)}`)
    }
    expect(admitted).toEqual([])
  })

  it('take letters of every script and emoji where they take free text', () => {
    const validate = ajv.compile(SCHEMAS.postUserEdit.body)
    expect(validate({ nickname: 'Zoë 禾苗 🌱 ٱلنَّخْل' })).toBe(true)
  })
})

describe('ids as digits', () => {
  it('admit every number up to the bound and none above it', () => {
    for (const max of [0, 7, 10, 99, 100, 305, 1000, 2009, INT32_MAX]) {
      const re = new RegExp(`^${digitsUpTo(max)}$`, 'u')
      const width = String(max).length
      const near = [0, 1, 9, 10, 99, 100, max - 1, max, max + 1, max + 10, max * 10].filter((n) => n >= 0)
      const candidates = [...Array(1200).keys(), ...near].flatMap((n) => [String(n), String(n).padStart(width, '0')])
      for (const text of candidates) expect(re.test(text), `${max}: ${text}`).toBe(text.length <= width && Number(text) <= max)
    }
  })

  it('bound every numeric input to the integer columns', () => {
    const over = numericFields().flatMap(({ op, schema, field }) => {
      const p = (schema.properties as Record<string, TSchema>)[field] as TSchema
      return ((p.anyOf ?? [p]) as TSchema[]).filter((b) => typeof b.maximum === 'number' && b.maximum > INT32_MAX).map(() => `${op}.${field}`)
    })
    expect(over).toEqual([])
  })
})

/** A value for every required field but `field`, taken from the smallest the schema allows. */
function fillRequired(schema: TSchema, field: string, value: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = { [field]: value }
  const props = (schema.properties ?? {}) as Record<string, TSchema>
  for (const name of (schema.required ?? []) as string[]) {
    if (name === field) continue
    out[name] = sample(props[name])
  }
  return out
}

function sample(s: TSchema): unknown {
  const first = (s.anyOf?.[0] ?? s) as TSchema
  if (first.enum) return first.enum[0]
  if (first.type === 'integer' || first.type === 'number') return first.minimum ?? 0
  if (first.type === 'string') return first.pattern === '^1[3-9][0-9]{9}$' ? '13800138000' : first.pattern === '^[0-9]{6}$' ? '123456' : first.pattern ? 'abc123' : 'x'
  return {}
}
