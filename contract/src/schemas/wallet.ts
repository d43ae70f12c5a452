// Wallet operations: balance and bill, recharge, VIP membership, sign-in and points, the points shop.
import { Type } from '@sinclair/typebox'
import { Enum, Input, Int, LIMIT, Loose, LooseList, NoInput, Opt, PAGE, Str } from '../kit.js'
import { awaited } from './define.js'
import { Money, PAGING } from './user.js'

export const walletSchemas = {
  getActivityStatus: awaited({ querystring: NoInput }),
  getBalance: awaited({ querystring: NoInput }),
  getCommissionInfo: awaited({ querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT), type: Type.Union([Int(0, 9), Str(1)]) }), answer: LooseList }),
  rechargeWechat: awaited({ body: Input({ price: Money, from: Str(16), type: Opt(Int(0, 9)) }) }),
  getIntegralList: awaited({ querystring: PAGING, answer: LooseList }),
  postSignUser: awaited({ body: Input({ sign: Opt(Enum([0, 1])), integral: Opt(Enum([0, 1])), all: Opt(Enum([0, 1])) }) }),
  jifenzhuanhebei: awaited({ body: Loose }),
}
