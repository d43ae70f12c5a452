/*
 * Checks the address book through its routes and, where the stored row or the checkout's view
 * matters, through the address module and the database. One harness serves the whole run, so each
 * test makes its own shopper and looks only at that user's rows. Any shared setting a test changes
 * must be put back. The main rules are at most one default per user, soft deletion, a cap on
 * addresses, real regions only, and no access to another user's address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressOf, addressText, defaultAddress } from '../src/modules/address/address.js'
import { harness, type Harness } from './helpers.js'
import { newShopper } from './shoppers.js'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

const HOME = { province: '浙江省', city: '杭州市', district: '西湖区' }
/**
 * A valid form by default; the fields in `over` replace its own, and adding an `id` turns the save
 * into an edit.
 */
const body = (over: Record<string, unknown> = {}) => ({
  real_name: '张小禾', phone: '13712345678', address: HOME, detail: '文三路 100 号', is_default: false, post_code: '', ...over,
})
const save = async (token: string, over: Record<string, unknown> = {}) => h.post('/address/edit', body(over), token)
const list = async (token: string) => (await h.get('/address/list', token)).data as { id: number; isDefault: number; city: string }[]

describe('the address book', () => {
  // With a, b and c saved in that order, the first becomes default unasked, and b does not take
  // the mark although it is newer. Once c is saved as default it leads the list, and the rest
  // follow newest first: c, b, a.
  it('makes the first address the default, keeps one default, and lists the default first', async () => {
    const u = await newShopper(h)
    const a = (await save(u.token)).data.id as number
    const b = (await save(u.token, { detail: '二号' })).data.id as number
    expect((await list(u.token)).map((x) => [x.id, x.isDefault])).toEqual([[a, 1], [b, 0]])
    const c = (await save(u.token, { is_default: true })).data.id as number
    expect((await list(u.token)).map((x) => [x.id, x.isDefault])).toEqual([[c, 1], [b, 0], [a, 0]])
    expect((await h.post('/address/default/set', { id: b }, u.token)).status).toBe(200)
    expect((await defaultAddress(h.app.ctx.db, u.uid))?.id).toBe(b)
    // unticking the box on an edit takes the mark off
    await save(u.token, { id: b, is_default: 0 })
    // Taking the mark off by an edit leaves the user without a default; it does not move to
    // another address as it does after a deletion.
    expect(await defaultAddress(h.app.ctx.db, u.uid)).toBeUndefined()
  })

  it('keeps one default when many are made default at once', async () => {
    const u = await newShopper(h)
    // Six saves run at once, each asking to be the default, and then six switches compete again.
    // Which address wins is left open; what must hold is that exactly one carries the mark.
    const ids = await Promise.all(Array.from({ length: 6 }, (_, i) => save(u.token, { detail: `${i} 号`, is_default: true }).then((r) => r.data.id as number)))
    await Promise.all(ids.map((id) => h.post('/address/default/set', { id }, u.token)))
    expect((await list(u.token)).filter((x) => x.isDefault === 1)).toHaveLength(1)
  })

  it('deletes softly: gone from the list and the checkout, the row kept for old orders', async () => {
    const u = await newShopper(h)
    const id = (await save(u.token)).data.id as number
    expect((await h.post('/address/del', { id }, u.token)).status).toBe(200)
    expect(await list(u.token)).toEqual([])
    // Looks the address up through the module as well as the list, since a deleted one must not be
    // usable by its id either.
    expect(await addressOf(h.app.ctx.db, u.uid, id)).toBeUndefined()
    expect((await h.get(`/address/detail?id=${id}`, u.token)).msg).toBe('地址不存在')
    // Deleting twice answers like a missing address, not like a success.
    expect((await h.post('/address/del', { id }, u.token)).msg).toBe('地址不存在')
    const row = await h.db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The row still holds every part needed to print the address.
    expect(addressText(row)).toBe('浙江省 杭州市 西湖区 文三路 100 号')
  })

  it('passes the default on to the newest address left when the default is deleted', async () => {
    const u = await newShopper(h)
    const first = (await save(u.token)).data.id as number
    const second = (await save(u.token)).data.id as number
    const third = (await save(u.token)).data.id as number
    // Deleting an address that is not the default leaves the mark on the first. When the first
    // goes too, the third is the one left and takes it over.
    await h.post('/address/del', { id: second }, u.token)
    expect((await defaultAddress(h.app.ctx.db, u.uid))?.id).toBe(first)
    await h.post('/address/del', { id: first }, u.token)
    expect((await defaultAddress(h.app.ctx.db, u.uid))?.id).toBe(third)
  })

  it('stops at the cap of addresses per user', async () => {
    const u = await newShopper(h)
    // Lowers the cap to 2 for the whole harness, so that four saves are enough to pass it.
    await h.db.insertInto('settings').values({ key: 'address_limit', value: '2' }).execute()
    try {
      // Sent together on purpose: a count read before the other inserts are done could let a third
      // address in, so counting and inserting have to exclude each other per user.
      await Promise.all([save(u.token), save(u.token), save(u.token), save(u.token)])
      expect(await list(u.token)).toHaveLength(2)
      expect((await save(u.token)).msg).toBe('最多保存2个收货地址')
    } finally {
      // Runs even when an assertion fails; otherwise the low cap would stay in force for the tests
      // that follow.
      await h.db.deleteFrom('settings').where('key', '=', 'address_limit').execute()
    }
  })
})

describe('checks of a saved address', () => {
  // A null message means the address is accepted; any other text only has to occur in the answer,
  // as the longer messages also name the field. The region must fit as a chain: 徐汇区 exists, but
  // not under 杭州市, and 市辖区 passes as a city only within a municipality.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a municipality with 市辖区', { address: { province: '上海市', city: '市辖区', district: '徐汇区' } }, null],
    ['a municipality by its own city name', { address: { province: '北京市', city: '北京市', district: '朝阳区' } }, null],
    ['names of 2 and 16 characters', { real_name: '张三' }, null],
    ['a name of 16', { real_name: '禾'.repeat(16) }, null],
    ['a region without city and district', { address: { province: '浙江省', city: '', district: '' } }, '请选择地址'],
    ['an unknown province', { address: { province: '火星省', city: '杭州市', district: '西湖区' } }, '所选地区不存在，请重新选择'],
    ['a city of another province', { address: { province: '江苏省', city: '杭州市', district: '西湖区' } }, '所选地区不存在，请重新选择'],
    ['a district of another city', { address: { province: '浙江省', city: '杭州市', district: '徐汇区' } }, '所选地区不存在，请重新选择'],
    ['市辖区 outside a municipality', { address: { province: '浙江省', city: '市辖区', district: '西湖区' } }, '所选地区不存在，请重新选择'],
    ['a one-character name', { real_name: '张' }, '过短'],
    ['a blank name', { real_name: '   ' }, '请填写收货人姓名(2-16个字)'],
    ['a landline', { phone: '02112345678' }, '格式错误'],
    ['a blank detail', { detail: '  ' }, '请填写具体地址'],
    ['an object as name', { real_name: { a: 1 } }, '类型错误'],
  ])('%s', async (_name, over, message) => {
    const u = await newShopper(h)
    const r = await save(u.token, over)
    if (message === null) {
      // The answer's message is passed along, so a failed case shows why the address was refused.
      expect(r.status, r.msg).toBe(200)
      return
    }
    expect(r.status).not.toBe(200)
    expect(r.msg).toContain(message)
    // The shopper is new, so an empty result proves that the refused save left no row at all.
    expect(await h.db.selectFrom('addresses').select('id').where('uid', '=', u.uid).execute()).toEqual([])
  })
})

describe('the region tree', () => {
  it('answers provinces, cities and districts by name and code', async () => {
    const r = await h.get('/district')
    expect(r.status).toBe(200)
    const tree = r.data as { v: string; n: string; c: { n: string; c: { n: string }[] }[] }[]
    expect(tree).toHaveLength(34)
    const zj = tree.find((p) => p.n === '浙江省')
    expect(zj?.v).toBe('330000')
    // If the province or city were missing, the chain would yield undefined and the assertion
    // would fail instead of being skipped.
    expect(zj?.c.find((c) => c.n === '杭州市')?.c.map((d) => d.n)).toContain('西湖区')
  })
})

describe('another user', () => {
  it('can neither see nor change nor delete my address, and gets the same answer as for a missing one', async () => {
    const me = await newShopper(h)
    const other = await newShopper(h)
    const id = (await save(me.token)).data.id as number
    // Taken before the attempts, so that any column changed by the other user shows up in the
    // comparison.
    const before = await h.db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const tries = [
      h.get(`/address/detail?id=${id}`, other.token),
      save(other.token, { id, detail: '改了' }),
      h.post('/address/default/set', { id }, other.token),
      h.post('/address/del', { id }, other.token),
    ]
    // The same text as for an id that does not exist, so the answer does not reveal that the
    // address is there.
    for (const r of await Promise.all(tries)) expect(r.msg).toBe('地址不存在')
    expect(await list(other.token)).toEqual([])
    expect(await h.db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before)
    expect((await h.get('/address/list')).status).toBe(410000)
  })
})

describe('bad input', () => {
  it('answers a clear error for every address operation and changes nothing', async () => {
    const u = await newShopper(h)
    const id = (await save(u.token)).data.id as number
    // Ordered by id, as the two snapshots are compared row by row.
    const snapshot = () => h.db.selectFrom('addresses').selectAll().where('uid', '=', u.uid).orderBy('id').execute()
    const before = await snapshot()
    // All requests start while this array is built and are only awaited later. They may overlap
    // because each one must be refused. The region of the last case is undefined, which JSON
    // leaves out, so the server receives no such field.
    const tries: [string, Promise<{ status: number; msg: string }>][] = [
      ['detail without id', h.get('/address/detail', u.token)],
      ['detail of id 0', h.get('/address/detail?id=0', u.token)],
      ['detail of a word', h.get('/address/detail?id=abc', u.token)],
      ['list page 0', h.get('/address/list?page=0', u.token)],
      ['list of 51', h.get('/address/list?limit=51', u.token)],
      ['default of an object', h.post('/address/default/set', { id: { id } }, u.token)],
      ['default without id', h.post('/address/default/set', {}, u.token)],
      ['delete of a negative id', h.post('/address/del', { id: -id }, u.token)],
      ['delete of a missing one', h.post('/address/del', { id: id + 100000 }, u.token)],
      ['edit of a missing one', save(u.token, { id: id + 100000 })],
      ['edit with a word as default', save(u.token, { id, is_default: 'yes' })],
      ['edit without region', h.post('/address/edit', { ...body({ id }), address: undefined }, u.token)],
    ]
    // The label goes into both assertions, so a failure names the request that caused it.
    for (const [name, answer] of tries) {
      const r = await answer
      expect(r.status, name).not.toBe(200)
      expect(r.msg, name).not.toBe('')
    }
    expect(await snapshot()).toEqual(before)
  })
})
