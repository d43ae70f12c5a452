// The input schemas compiled as the service compiles them (Fastify's Ajv options), so a rule
// that only looks right in TypeScript fails here.
import { describe, expect, it } from 'vitest'
import { Ajv } from 'ajv'
import type { TSchema } from '@sinclair/typebox'
import { SCHEMAS, type OperationSchemas } from '../src/schemas/index.js'
import { OPERATION_LIST } from '../src/operations.js'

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
