/*
 * Covers what an app start can bring along: a deep link in the launch arguments and an inviter in
 * the launch code. Links are handled on each show, and both the pages opened and the log lines are
 * compared. The inviter is first decided by applyLaunchInviter from the stored value and the code,
 * then written to the cache by takeLaunchInviter.
 */
import { describe, expect, it } from 'vitest'
import { installMemory, flush } from '../helpers/memory'
import { startApp } from '@/App'
import { applyLaunchInviter, takeLaunchInviter } from '@/utils/index'

describe('the deep-link rule on every show', () => {
  it.each([
    ['empty arguments', '', [], ['App Launch', 'App Show']],
    ['arguments without the scheme', 'hello', [], ['App Launch', 'hello', 'App Show']],
    [
      'a link with a query keeps the query',
      'muheyouji://pages/shop/GoodsCon/index?id=5&title=%E5%A5%BD',
      ['/pages/shop/GoodsCon/index?id=5&title=%E5%A5%BD'],
      ['App Launch', 'muheyouji://pages/shop/GoodsCon/index?id=5&title=%E5%A5%BD', 'App Show'],
    ],
    [
      'a link to no page of the app is logged and ignored',
      'muheyouji://evil.example/x',
      [],
      ['App Launch', 'muheyouji://evil.example/x', 'deep link ignored, not a page of the app: /evil.example/x', 'App Show'],
    ],
  ])('%s', async (_name, args, opened, logs) => {
    const mem = installMemory({ launchArguments: args })
    startApp()
    mem.appShow()
    await flush()
    expect(mem.records.nav.map((r) => r.url)).toEqual(opened)
    // Order counts here: the arguments are logged between launch and show, and empty arguments
    // leave no line of their own.
    expect(mem.logText().split('\n')).toEqual(logs)
  })

  it('opens the link again on each show that still reports it; logs hiding', async () => {
    const mem = installMemory({ launchArguments: 'muheyouji://pages/shop/GoodsCon/index?id=5' })
    startApp()
    mem.appShow()
    mem.appHide()
    mem.appShow()
    await flush()
    // Hiding does not use up the link, so two shows put the same goods page on the stack twice.
    expect(mem.nav.stack().map((e) => e.route)).toEqual(['pages/home/index', 'pages/shop/GoodsCon/index', 'pages/shop/GoodsCon/index'])
    expect(mem.logText()).toContain('App Hide')
  })
})

describe('the Loading page takes the inviter of the launch code', () => {
  // The code arrives as text and the result is a number. Text that is no number keeps the stored
  // inviter, or gives 0 if none is stored, while '0' is a number and replaces 25. An undefined
  // result means that nothing is to be written.
  it.each([
    [0, { spread: '25' }, 25],
    [25, { spread: '25' }, 25],
    [25, { spread: '31' }, 31],
    [25, { spread: 'abc' }, 25],
    [25, { bargainId: '3' }, 25], // no spread in the code
    [25, { spread: '0' }, 0],
    [undefined, { spread: 'abc' }, 0],
    [25, undefined, undefined], // no code: nothing changes
    [25, {}, undefined],
  ])('stored %s, code %j → %s', (stored, code, result) => {
    expect(applyLaunchInviter(stored, code)).toBe(result)
  })

  it('writes it to the cache only when the app was opened from a code', () => {
    const mem = installMemory({ storage: { spread: 25 }, codeQuery: { spread: '31' } })
    takeLaunchInviter()
    expect(mem.storage.get('spread')).toBe(31)
    mem.setLaunch({ codeQuery: undefined })
    // The first call wrote 31; without clearing, that write would count against the second call.
    mem.clearRecords()
    takeLaunchInviter()
    expect(mem.records.storage).toEqual([])
  })
})
