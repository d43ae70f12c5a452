// Message operations: the unread summary, the channel lists, marking read.
import { Type } from '@sinclair/typebox'
import { Answer, Enum, Input, LIMIT, NoData, NoInput, Num, Opt, PAGE, Text } from '../kit.js'
import { served } from './define.js'
import { IdArg } from './user.js'

/** The channels: 0 notices, 1 orders, 2 the shop's official messages. */
export const CHANNELS = [0, 1, 2] as const

/** One message of a channel's list. */
export const MessageEntry = Answer({
  id: Num,
  content: Text,
  /** when it was sent, as shown ("2026-12-23 14:05") */
  createdate: Text,
  /** 0 unread, 1 read */
  isread: Num,
  /** the order number, on the order channel; "" otherwise */
  keyid: Text,
  /** a notice's kind: 1 promotion, 2 bill, 0 none */
  leixing: Num,
})

/** A message as the live connection hands it to the running app. */
export const LiveMessage = Answer({ id: Num, channel: Num, content: Text, keyid: Text, leixing: Num })

export const newsSchemas = {
  /** unread counts, and each channel's latest message and its time ("" without one) */
  getWeiduCount: served({
    querystring: NoInput,
    answer: Answer({
      guanfangweiducount: Num,
      tongzhiweiducount: Num,
      dingdanweiducount: Num,
      guanfangcontent: Text,
      tongzhicontent: Text,
      dingdancontent: Text,
      guanfangtime: Text,
      tongzhitime: Text,
      dingdantime: Text,
    }),
  }),
  clearall: served({ body: NoInput, answer: NoData }),
  clearone: served({ body: Input({ id: IdArg }), answer: NoData }),
  /** the caller's messages of one channel, newest first */
  getXiaoxi: served({
    querystring: Input({ page: Opt(PAGE), limit: Opt(LIMIT), type: Type.Union([Enum(CHANNELS), Enum(['0', '1', '2'])]) }),
    answer: Type.Array(MessageEntry),
  }),
}
