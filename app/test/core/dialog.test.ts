/*
 * Checks which text a failure shows and whether it counts as a contract refusal.
 */
import { describe, expect, it } from 'vitest'
import { failureMsg, isContractRefusal, SHAPE_REFUSAL } from '@/utils/dialog'

describe('the message of a failure', () => {
  // 参数错误 counts alone or before a colon, not as the beginning of a longer phrase.
  it.each([
    [{ msg: '该商品库存不足' }, '该商品库存不足', false],
    [{ data: { msg: '订单不存在' } }, '订单不存在', false],
    // the contract's words are for callers of the service, not for shoppers
    [{ msg: '参数错误: tel 格式错误' }, SHAPE_REFUSAL, true],
    [{ msg: '参数错误' }, SHAPE_REFUSAL, true],
    [{ msg: '参数错误的说明' }, '参数错误的说明', false],
    ['已拒绝退款', '已拒绝退款', false],
  ])('%j reads "%s"', (err, shown, contract) => {
    expect(failureMsg(err)).toBe(shown)
    expect(isContractRefusal(err)).toBe(contract)
  })
})
