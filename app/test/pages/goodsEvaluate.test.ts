/*
 * Drives the review form's page model against scripted answers and checks what it posts, says and
 * opens. `openForm` boots a signed-in runtime, answers uploads with numbered links and mounts the
 * page for order line `line-1`. The tests tap stars, set the text and submit, then read the posted
 * bodies back through `comments()`. Group 0 is the product score and group 1 the service score;
 * both are needed before a body goes out.
 */
import { describe, expect, it } from 'vitest'
import { scoreText, useGoodsEvaluatePage } from '@/pages/shop/GoodsEvaluate'
import { boot, scripted, settle, toastTitles, type Route } from './fixture'
import { SIGNED_IN } from './signedIn'

const LINE = {
  productInfo: { id: 5, image: '/p.jpg', storeName: '高山云雾茶', price: '59.00', otPrice: '69.00', suk: '' },
  cartNum: 1, orderId: 'wx900', unique: 'line-1', truePrice: '59.00',
}

function openForm(routes: Record<string, Route> = {}) {
  const { rt } = boot({
    storage: SIGNED_IN,
    script: { chooseImage: [{ path: 'a', name: 'a.png', size: 10, type: 'image/png' }], imageInfo: { width: 1, height: 1, type: 'png' } },
    // `n` is declared further down, after `boot` returns. That holds because this callback runs on
    // an upload; if one started during `boot`, reading `n` would throw.
    upload: async () => ({ status: 200, data: { status: 200, link: `/uploads/${++n}.png` }, headers: {} }),
    http: scripted({ 'POST /reply/product': { data: LINE }, 'POST /reply/comment': { msg: 'ok' }, ...routes }),
  })
  let n = 0
  const { vm } = rt.mountPage(useGoodsEvaluatePage, { id: 'line-1' }, 'pages/shop/GoodsEvaluate/index')
  const comments = () => rt.records.requests.filter((r) => r.url === '/reply/comment').map((r) => r.data as Record<string, unknown>)
  return { rt, vm, comments }
}

describe('review form', () => {
  it.each([
    ['no star', [], '请选择商品质量分数'],
    ['only the product score', [[0, 4]], '请选择服务态度分数'],
    ['only the service score', [[1, 0]], '请选择商品质量分数'],
  ])('refuses %s and sends nothing', async (_case, taps, message) => {
    const { rt, vm, comments } = openForm()
    await settle()
    for (const [g, star] of taps) vm.stars(g, star)
    await vm.submit()
    expect([comments(), toastTitles(rt)]).toEqual([[], [message]])
  })

  // Stars are counted from 0, so tap 2 then 0 in the first group ends as score 1, and tap 4 in the
  // second as score 5.
  it('scores 1 for the first star and 5 for the fifth, a later tap replaces, and blank text goes as ""', async () => {
    const { rt, vm, comments } = openForm()
    await settle()
    vm.stars(0, 2)
    vm.stars(0, 0)
    vm.stars(1, 4)
    expect(vm.state.scoreList.map(scoreText)).toEqual(['1分', '5分'])
    vm.state.expect = '   '
    await vm.submit()
    await settle()
    expect(comments()).toEqual([{ productScore: 1, serviceScore: 5, unique: 'line-1', pics: '', comment: '' }])
    expect(rt.records.toasts).toMatchObject([{ title: '评价成功', icon: 'success', duration: 2000 }])
    expect(rt.topUrl()).toBe('/pages/order/OrderDetails/index?id=wx900')
  })

  it('sends the pictures kept and the trimmed text; a refusal keeps the form', async () => {
    const { rt, vm, comments } = openForm({ 'POST /reply/comment': { status: 400, msg: '该商品已评价' } })
    await settle()
    // Settling after each picture fixes the link order as 1, 2, 3, so deleting index 1 drops
    // `/uploads/2.png`.
    for (let i = 0; i < 3; i++) {
      vm.addPicture()
      await settle()
    }
    vm.delPicture(1)
    vm.stars(0, 3)
    vm.stars(1, 3)
    vm.state.expect = ' 好喝 '
    await vm.submit()
    await settle()
    expect(comments()).toEqual([{ productScore: 4, serviceScore: 4, unique: 'line-1', pics: '/uploads/1.png,/uploads/3.png', comment: '好喝' }])
    expect(toastTitles(rt)).toEqual(['该商品已评价'])
    expect(rt.top().route).toBe('pages/shop/GoodsEvaluate/index')
    expect(vm.state.uploadPictures).toHaveLength(2)
  })
})
