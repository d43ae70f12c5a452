// Promotion operations: the team, commissions, withdrawals and their accounts, the invitation posters.
import { Input, Loose, NoInput, Str } from '../kit.js'
import { awaited } from './define.js'
import { Money } from './user.js'

export const promotionSchemas = {
  getSpreadInfo: awaited({ querystring: NoInput }),
  getSpreadUser: awaited({ body: Loose }),
  getSpreadOrder: awaited({ body: Loose }),
  getSpreadImg: awaited({ querystring: Loose }),
  getBank: awaited({ querystring: NoInput }),
  postCashInfo: awaited({ body: Input({ txpwd: Str(16), money: Money }) }),
  bindcard: awaited({ body: Loose }),
}
