/*
 * Covers the way a form is checked and the button that requests an SMS code. Rules of a field run
 * in order and the first failure rejects with its message, which validatorDefaultCatch turns into
 * a toast and a false result. The button is tested on fake timers, so its minute passes at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installMemory } from '../helpers/memory'
import { alpha_num, chs_phone, range, required, validate } from '@/utils/validate'
import { validatorDefaultCatch } from '@/utils/dialog'
import { useSmsCode } from '@/utils/smsCode'

/**
 * The order decides the message: an empty account also breaks the length rule, but required comes
 * first. Five Chinese characters pass the length and fail only at alpha_num.
 */
const account = [required('账号'), range([5, 16], '账号'), alpha_num('账号')]

describe('validate', () => {
  it.each([
    [{ account: '' }, '请填写账号'],
    [{ account: '   ' }, '请填写账号'],
    [{ account: 'abcd' }, '账号长度为5-16个字符'],
    [{ account: 'a'.repeat(17) }, '账号长度为5-16个字符'],
    [{ account: 'abc_de' }, '账号只能包含字母和数字'],
    [{ account: '禾禾禾禾禾' }, '账号只能包含字母和数字'],
  ])('%j fails with %s', async (values, message) => {
    // The rejection is the plain message text, not an Error, hence toBe.
    await expect(validate({ account }, values)).rejects.toBe(message)
  })

  it('passes the boundaries of the length and a valid form', async () => {
    await expect(validate({ account }, { account: 'abcde' })).resolves.toBe(true)
    // A1 repeated 8 times is 16 characters, the upper limit.
    await expect(validate({ account }, { account: 'A1'.repeat(8) })).resolves.toBe(true)
  })

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
  ])('chs_phone %s → %s', (phone, passes) => {
    expect(chs_phone().test(phone)).toBe(passes)
  })

  it('reports the first failing field in rule order, and takes a finished message as is', async () => {
    const rules = { phone: [required('手机号码'), chs_phone('手机号码')], address: [required('请选择地址')] }
    await expect(validate(rules, { phone: '123', address: '' })).rejects.toBe('请填写正确的手机号码')
    // The address is absent here, not empty, and counts as not filled in.
    await expect(validate(rules, { phone: '13800138000' })).rejects.toBe('请选择地址')
  })

  it('validatorDefaultCatch shows the message and ends the submit', async () => {
    const mem = installMemory()
    const result = await validate({ account }, { account: '' }).catch(validatorDefaultCatch)
    expect(result).toBe(false)
    expect(mem.records.toasts.map((t) => [t.title, t.icon])).toEqual([['请填写账号', 'none']])
  })
})

describe('SMS-code button', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts 60 s down while disabled, then offers "重新获取"', () => {
    // The clock must be faked before sendCode starts its timer, or advancing it would have no
    // effect.
    vi.useFakeTimers()
    const sms = useSmsCode()
    expect([sms.text, sms.disabled]).toEqual(['获取验证码', false])
    sms.sendCode()
    expect([sms.text, sms.disabled]).toEqual(['剩余 60 s', true])
    vi.advanceTimersByTime(1000)
    expect(sms.text).toBe('剩余 59 s')
    sms.sendCode() // pressing again while waiting changes nothing
    // With the first second this makes 59 s, leaving 1. A second press that restarted the
    // countdown would show a higher number.
    vi.advanceTimersByTime(58000)
    expect([sms.text, sms.disabled]).toEqual(['剩余 1 s', true])
    vi.advanceTimersByTime(1000)
    expect([sms.text, sms.disabled]).toEqual(['重新获取', false])
    // At zero the timer is cleared, so nothing keeps ticking after the button is free again.
    expect(vi.getTimerCount()).toBe(0)
  })
})
