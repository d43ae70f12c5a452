/*
 * Checks the merchant statistics page through its page function, mounted on a test runtime whose
 * shop answers are scripted. Both periodText and useStatisticsPage get the same fixed clock, so
 * results don't depend on the day of the run. A mounted case boots with a stored merchant sign-in,
 * lets the pending work settle, then reads vm.state and the recorded requests or toasts.
 */
import { describe, expect, it } from 'vitest'
import { periodText, useStatisticsPage } from '@/pages/orderAdmin/Statistics'
import { boot, scripted, settle, toastTitles } from '../pages/fixture'

const MERCHANT = { login_status: 'tok-m', userInfo: { uid: 20000, adminid: 1 } }
/**
 * Months count from zero, so this is 3 January 2026; seven days including today therefore begin on
 * 28 December 2025.
 */
const NOW = new Date(2026, 0, 3, 10, 0)

describe('statistics', () => {
  it.each([
    ['today', '2026-01-03'],
    ['yesterday', '2026-01-02'],
    ['seven', '2025-12-28 至 2026-01-03'],
    ['month', '2026年1月'],
  ] as const)('names the period %s by the phone clock, across a year end', (time, text) => {
    expect(periodText(time, NOW)).toBe(text)
  })

  it('loads the figures of the query, keeps a valid choice for a bad key, and reloads on a new choice', async () => {
    const { rt } = boot({
      storage: MERCHANT,
      http: scripted({
        'GET /admin/order/time': (req) => {
          // The total depends on the type asked for, so '30.00' proves that a price answer reached
          // the chart.
          const q = req.data as { type: string; time: string }
          return { data: { ...q, total: q.type === 'price' ? '30.00' : '3', points: [{ label: '09时', value: q.type === 'price' ? 30 : 3 }] } }
        },
      }),
    })
    // 'decade' is no known period: time falls back to 'today' while the valid type 'order' stays.
    const { vm } = rt.mountPage(() => useStatisticsPage(() => NOW), { type: 'order', time: 'decade' }, 'pages/orderAdmin/Statistics/index')
    await settle()
    expect([vm.state.type, vm.state.time, vm.state.day]).toEqual(['order', 'today', 3])
    expect([vm.state.chart?.total, vm.state.labels, vm.state.values]).toEqual(['3', ['09时'], [3]])
    // No settling in between, yet the second request must already carry the type chosen just
    // before.
    vm.chooseType('price')
    vm.chooseTime('seven')
    await settle()
    expect(rt.records.requests.map((r) => r.data)).toEqual([
      { type: 'order', time: 'today' },
      { type: 'price', time: 'today' },
      { type: 'price', time: 'seven' },
    ])
    expect(vm.state.chart?.total).toBe('30.00')
  })

  it('says why the figures failed', async () => {
    const { rt } = boot({ storage: MERCHANT, http: scripted({ 'GET /admin/order/time': { status: 400, msg: '您还不是管理员' } }) })
    const { vm } = rt.mountPage(() => useStatisticsPage(() => NOW), { type: 'price', time: 'month' }, 'pages/orderAdmin/Statistics/index')
    await settle()
    expect(toastTitles(rt)).toEqual(['您还不是管理员'])
    expect([vm.state.chart, vm.state.loading]).toEqual([null, false])
  })
})
