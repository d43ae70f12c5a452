// Bargain operations: starting one, friends' cuts, the figures, the share counter.
import { Input, LIMIT, LooseList, Opt, PAGE } from '../kit.js'
import { awaited } from './define.js'
import { IdArg } from './user.js'

const BARGAIN_USER = Input({ bargainId: IdArg, bargainUserUid: IdArg })

export const bargainSchemas = {
  getBargainDetail: awaited({ querystring: Input({ id: IdArg }) }),
  getBargainShare: awaited({ body: Input({ bargainId: IdArg }) }),
  getBargainStart: awaited({ body: Input({ bargainId: IdArg }) }),
  getBargainStartUser: awaited({ body: BARGAIN_USER }),
  getBargainHelp: awaited({ body: BARGAIN_USER }),
  getBargainHelpPrice: awaited({ body: BARGAIN_USER }),
  getBargainHelpCount: awaited({ body: BARGAIN_USER }),
  getBargainHelpList: awaited({
    body: Input({ bargainId: IdArg, bargainUserUid: IdArg, page: Opt(PAGE), limit: Opt(LIMIT) }),
    answer: LooseList,
  }),
}
