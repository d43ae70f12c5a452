/*
 * Checks what routeOptions builds from an operation name: login becomes a POST route with a body
 * schema, getBanben a GET route with a query schema. The answer schema is then compiled with Ajv
 * and tried on sample envelopes.
 */
import { describe, expect, it } from 'vitest'
import { Ajv } from 'ajv'
import { routeOptions } from '../src/route.js'
import { SCHEMAS } from '../src/schemas/index.js'

describe('route options of an operation', () => {
  it('give the method, the path, the input of its kind and the envelope of the answer', () => {
    const login = routeOptions('login')
    expect(login).toMatchObject({ method: 'POST', url: '/login', schema: { operationId: 'login', body: SCHEMAS.login.body } })
    expect(login.schema).not.toHaveProperty('querystring')
    const version = routeOptions('getBanben')
    expect(version).toMatchObject({ method: 'GET', url: '/version', schema: { querystring: SCHEMAS.getBanben.querystring } })
    expect(version.schema).not.toHaveProperty('body')
  })

  it('describe success and failure: a failure comes as HTTP 200 with data null', () => {
    const envelope = new Ajv().compile(routeOptions('login').schema.response[200])
    expect(envelope({ status: 200, msg: '登录成功', data: { token: 't', expires_time: 1 } })).toBe(true)
    expect(envelope({ status: 400, msg: '账号或密码错误', data: null })).toBe(true)
    // This Ajv has no removeAdditional, so the unlisted `pwd_hash` makes validation fail instead
    // of being dropped from the data.
    expect(envelope({ status: 200, msg: '登录成功', data: { token: 't', expires_time: 1, pwd_hash: 'x' } })).toBe(false)
  })
})
