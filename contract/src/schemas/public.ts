// Public operations: the composed home data, articles, messages, picture helpers.
import { Type } from '@sinclair/typebox'
import { Answer, ID, Input, NoInput, Num, Opt, Str, Text, Time, UID_TEXT } from '../kit.js'
import { CouponEntry, ProductSummary } from './store.js'
import { served } from './define.js'

const LinkPic = Answer({ id: Num, name: Text, pic: Text, url: Text })
/** A banner of pictures that opens a page. */
export const Hengfu = Answer({ imageArr: Type.Array(Text), url: Text })

/** The shop front, block by block; each entry in the form the screens read. */
export const HomeData = Answer({
  logoUrl: Text,
  banner: Type.Array(LinkPic),
  menus: Type.Array(LinkPic),
  /** the announcement lines; `show` "是" marks a new one */
  roll: Type.Array(Answer({ id: Num, info: Text, show: Text, app_url: Text })),
  activity: Type.Array(Type.Unknown()),
  info: Type.Array(Type.Unknown()),
  firstList: Type.Array(ProductSummary),
  bastList: Type.Array(ProductSummary),
  likeInfo: Type.Array(ProductSummary),
  lovely: Type.Array(Type.Unknown()),
  benefit: Type.Array(ProductSummary),
  couponList: Type.Array(CouponEntry),
  hengfu1: Type.Array(Hengfu),
  hengfu2: Type.Array(Hengfu),
  chaozhibaokuan: Type.Array(Answer({ id: Num, pic: Text, url: Text })),
  vela_home_tab: Type.Array(Answer({ id: Num, name: Text, url: Text })),
  vela_menu_pintuan: Type.Array(Answer({ id: Num, name: Text, imageArr: Type.Array(Text), url: Text })),
})

export const publicSchemas = {
  getHomeData: served({
    /** `cid`: the push client id of this installation */
    querystring: Input({ cid: Opt(Str(128, { pattern: '^[A-Za-z0-9_.:-]*$' })) }),
    answer: HomeData,
  }),
  /** a help article; `content` is HTML that the app sanitises before showing it */
  getArticleDetails: served({ querystring: Input({ id: Type.Union([ID, UID_TEXT]) }), answer: Answer({ id: Num, title: Text, content: Text, add_time: Time }) }),
  /** pictures of this service (its drawings, uploads, the app's own) as data addresses, for drawing a poster; "" stays "" */
  imageBase64: served({ body: Input({ image: Str(1024), code: Opt(Str(1024, { default: '' })) }), answer: Answer({ image: Text, code: Text }) }),
  ishowdenglu: served({ querystring: NoInput, answer: Answer({ isshowdenglu: Num }) }),
}
