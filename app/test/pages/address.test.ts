/*
 * Checks the address editor and the address book with scripted answers for a signed-in user. The
 * editor tests open the page with or without an id, fill its state, choose a region through the
 * picker's confirm handler, submit, and compare the recorded saves, toasts and the page on top.
 * The book test keeps a small list behind the scripted routes, so a deletion also changes what
 * later list requests return. Pending answers have to settle before the state or the stack is
 * read.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/runtime/types'
import { useAddAddressPage } from '@/pages/user/address/AddAddress'
import { queryIndex } from '@/pages/user/address/AddAddress/regions'
import { useAddressManagementPage } from '@/pages/user/address/AddressManagement'
import { boot, scripted, sent, settle, toastTitles, type Route } from './fixture'
import { SIGNED_IN } from './signedIn'

const EDITOR = 'pages/user/address/AddAddress/index'
/**
 * Province and city share one name here, as in a municipality, whereas the region data has "市辖区"
 * at the city level.
 */
const BEIJING = { id: 7, realName: '李四', phone: '13900001111', province: '北京市', city: '北京市', district: '朝阳区', detail: '建国路1号', isDefault: 1 }

/**
 * The editor lies above the user page, so a successful save shows as a return to that page. Routes
 * given by a test replace the default answers.
 */
function openEditor(query: Record<string, string>, routes: Record<string, Route> = {}) {
  const { rt } = boot({
    storage: SIGNED_IN,
    start: ['/pages/user/User/index'],
    http: scripted({ 'GET /address/detail': { data: BEIJING }, 'POST /address/edit': { data: { id: 9 } }, ...routes }),
  })
  const { vm } = rt.mountPage(useAddAddressPage, query, EDITOR)
  const saves = () => rt.records.requests.filter((r) => r.url === '/address/edit').map((r) => r.data as Record<string, unknown>)
  return { rt, vm, saves }
}

function fill(vm: ReturnType<typeof useAddAddressPage>, over: Partial<{ realName: string; phone: string; detail: string }> = {}) {
  Object.assign(vm.state.userAddress, { realName: '王小明', phone: '13800138000', detail: '中山路8号', ...over })
  // The region is set through the picker's handler, as it is not one of the plain fields; leaving
  // this call out gives a form without a region.
  vm.onConfirm({ label: '广东省 广州市 天河区', labelArr: ['广东省', '广州市', '天河区'] })
}

describe('address editor', () => {
  // The name rows sit on the limits: 1 character is refused, 2 and 16 pass. A name of spaces
  // counts as missing, not as too short.
  it.each([
    ['a one-character name', { realName: '王' }, true, '姓名长度为2-16个字符'],
    ['a two-character name', { realName: '王五' }, false, undefined],
    ['a sixteen-character name', { realName: '王'.repeat(16) }, false, undefined],
    ['no name', { realName: '  ' }, true, '请填写姓名'],
    ['no phone', { phone: '' }, true, '请填写联系电话'],
    ['a landline', { phone: '02088886666' }, true, '请填写正确的手机号码'],
    ['no detail', { detail: '' }, true, '请填写具体地址'],
  ])('%s', async (_case, over, refused, message) => {
    const { rt, vm, saves } = openEditor({})
    fill(vm, over)
    await vm.submit()
    await settle()
    expect(saves()).toHaveLength(refused ? 0 : 1)
    if (message) expect(toastTitles(rt)).toEqual([message])
  })

  it('refuses a save without a region', async () => {
    const { rt, vm, saves } = openEditor({})
    Object.assign(vm.state.userAddress, { realName: '王小明', phone: '13800138000', detail: '中山路8号' })
    await vm.submit()
    expect(saves()).toEqual([])
    expect(toastTitles(rt)).toEqual(['请选择地址'])
  })

  it('sends a new address without id and an edited one with it, post code always empty', async () => {
    const added = openEditor({})
    fill(added.vm)
    added.vm.ChangeIsDefault()
    await added.vm.submit()
    await settle()
    // A new address has no id, and its default flag is the boolean set by the switch.
    expect(added.saves()).toEqual([
      { real_name: '王小明', phone: '13800138000', address: { province: '广东省', city: '广州市', district: '天河区' }, detail: '中山路8号', is_default: true, post_code: '' },
    ])
    expect(added.rt.top().route).toBe('pages/user/User/index')

    const edited = openEditor({ id: '7' })
    // The stored address must have arrived before the save, otherwise empty fields would be
    // submitted.
    await settle()
    expect([edited.vm.state.model2, edited.vm.state.userAddress.realName]).toEqual(['北京市 北京市 朝阳区', '李四'])
    await edited.vm.submit()
    await settle()
    // The untouched default flag goes back as the number 1 that came with the record, and the id
    // as a number although the query holds a string.
    expect(edited.saves()).toEqual([
      { id: 7, real_name: '李四', phone: '13900001111', address: { province: '北京市', city: '北京市', district: '朝阳区' }, detail: '建国路1号', is_default: 1, post_code: '' },
    ])
    expect(toastTitles(edited.rt)).toEqual(['修改成功'])
    expect(edited.rt.top().route).toBe('pages/user/User/index')
  })

  it('preselects a municipality through its city level ("市辖区") and leaves an unknown region alone', async () => {
    const { vm } = openEditor({ id: '7' })
    await settle()
    vm.openAddres()
    // The stored city "北京市" is looked up as "市辖区", which leads to code 110105 and to the picker
    // position of that district.
    expect([vm.state.areaCode, vm.state.cityPickerValueDefault]).toEqual(['110105', queryIndex('北京市', '市辖区', '朝阳区')?.index])
    expect(vm.state.showPicker).toBe(true)
    // a county of Chongqing sits under the second city entry of the data
    expect(queryIndex('重庆市', '市辖区', '城口县')?.code).toBe('500229')
    expect(queryIndex('广东省', '广州市', '天河区')?.code).toBe('440106')
    // This region is not in the data, so opening the picker again keeps the code found before
    // instead of clearing it.
    vm.onConfirm({ label: '火星 某市 某区', labelArr: ['火星', '某市', '某区'] })
    vm.openAddres()
    expect(vm.state.areaCode).toBe('110105')
  })

  it('shows the service\'s message when a save fails, and stays open with the input', async () => {
    // Overrides the default save answer with a refusal. The input must survive it, so the user can
    // correct the address and save again.
    const { rt, vm, saves } = openEditor({}, { 'POST /address/edit': { status: 400, msg: '所在地区不存在' } })
    fill(vm)
    await vm.submit()
    await settle()
    expect(saves()).toHaveLength(1)
    expect(toastTitles(rt)).toEqual(['所在地区不存在'])
    expect(rt.top().route).toBe(EDITOR)
    expect(vm.state.userAddress.realName).toBe('王小明')
  })
})

describe('address book', () => {
  // A function, so a test starts from fresh objects instead of ones changed earlier.
  const book = () => [
    { ...BEIJING, id: 1, isDefault: 1 },
    { ...BEIJING, id: 2, isDefault: 0 },
  ]

  it('makes another address the default, deletes after the confirm dialog, and opens the editor', async () => {
    // The list route reads this variable at each request and the delete route reassigns it, so a
    // reload after a deletion gives the shorter list.
    let list = book()
    const { rt } = boot({
      storage: SIGNED_IN,
      http: scripted({
        'GET /address/list': () => ({ data: list }),
        'POST /address/default/set': {},
        'POST /address/del': (req: HttpRequest) => {
          list = list.filter((a) => a.id !== (req.data as { id: number }).id)
          return {}
        },
      }),
    })
    // Only a dialog whose text mentions deleting is confirmed; any other question is declined.
    rt.script.confirm = (d) => d.content.includes('删除')
    const { vm } = rt.mountPage(useAddressManagementPage, {}, 'pages/user/address/AddressManagement/index')
    await settle()
    // Takes the address id, while delAddress and editAddress take a position in the list. The
    // scripted list keeps its old flags, so the new default shown comes from the screen's own
    // state.
    await vm.radioChange(2)
    expect(vm.state.addressList.map((a) => a.isDefault)).toEqual([0, 1])
    await vm.delAddress(0)
    await settle()
    expect(vm.state.addressList.map((a) => a.id)).toEqual([2])
    // From here on the dialog is declined, so the second delete must send nothing; the request
    // check below allows one deletion only.
    rt.script.confirm = false
    await vm.delAddress(0)
    vm.editAddress(0)
    vm.addAddress()
    await settle()
    expect(sent(rt).filter((s) => s.startsWith('POST'))).toEqual(['POST /address/default/set', 'POST /address/del'])
    // After the deletion, position 0 is the address with id 2, so editing opens the editor with
    // that id and adding opens it without one. The replace puts a slash in front of the route.
    expect(rt.records.nav.map((n) => n.url)).toEqual([EDITOR.replace(/^/, '/') + '?id=2', '/' + EDITOR])
  })
})
