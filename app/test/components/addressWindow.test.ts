/*
 * Runs the address window of the checkout with the test in the role of its host. Events are only
 * recorded, so show and loaded change when the test sets them, as a host would on 'update:show' or
 * 'update:loaded'. The loaded flag decides whether an opening reads the list again.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { useAddressWindow, type AddressRecord, type AddressWindowProps } from '@/components/AddressWindow'
import { boot, scripted, sent, settle } from '../pages/fixture'
import { SIGNED_IN } from '../pages/signedIn'

const address = (id: number, isDefault = 0): AddressRecord => ({
  id, realName: `张${id}`, phone: '13800138000', province: '广东省', city: '广州市', district: '天河区', detail: `${id}号`, isDefault,
})

function open(props: AddressWindowProps) {
  const { rt } = boot({ storage: SIGNED_IN, http: scripted({ 'GET /address/list': { data: [address(1, 1), address(2)] } }) })
  const events: Array<[string, unknown]> = []
  const host = reactive(props)
  // Recording without applying keeps the host's part explicit: 'update:loaded' has no effect until
  // a case sets host.loaded itself.
  const vm = useAddressWindow(host, ((e: string, v?: unknown) => events.push([e, v])) as never)
  return { rt, host, vm, events }
}

describe('the checkout address window', () => {
  it('reads the list on the first opening only, marks the chosen one and hands the choice back', async () => {
    const { rt, host, vm, events } = open({ show: false, checked: 2, loaded: false })
    await settle()
    expect(sent(rt)).toEqual([])
    host.show = true
    await nextTick()
    await settle()
    expect(events).toEqual([['update:loaded', true]])
    host.loaded = true
    host.show = false
    // Each flip of show needs its own tick; false and true within one tick could look like no
    // change to a batched watcher, and the reopening would go untested.
    await nextTick()
    host.show = true
    await nextTick()
    await settle()
    expect(sent(rt)).toEqual(['GET /address/list'])
    expect(vm.items.value.map((i) => [i.address.id, i.isChecked, i.isDefault, i.line])).toEqual([
      [1, false, true, '广东省广州市天河区1号'],
      [2, true, false, '广东省广州市天河区2号'],
    ])
    // Drops the earlier 'update:loaded', so that the next check sees the events of the choice
    // alone: first the address, then the request to close.
    events.length = 0
    vm.choose(vm.items.value[0].address)
    expect(events).toEqual([['checked', address(1, 1)], ['update:show', false]])
  })

  it('leads to the editor with "redirect"; once the host clears its flag the list is read again', async () => {
    const { rt, host, vm, events } = open({ show: true, loaded: false })
    await settle()
    host.loaded = true
    vm.addAddress()
    vm.editAddress(address(2))
    await settle()
    expect(events.filter(([e]) => e === 'redirect')).toHaveLength(2)
    expect(rt.records.nav.map((n) => n.url)).toEqual(['/pages/user/address/AddAddress/index', '/pages/user/address/AddAddress/index?id=2'])
    host.show = false
    // Clearing loaded makes the next opening read again, which is how an address edited elsewhere
    // gets into the list.
    host.loaded = false
    await nextTick()
    host.show = true
    await nextTick()
    await settle()
    expect(sent(rt)).toEqual(['GET /address/list', 'GET /address/list'])
    expect(vm.items.value).toHaveLength(2)
  })
})
