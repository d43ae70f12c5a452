import type { Kysely, Migration } from 'kysely'

// A WeChat login finds its account by the unionid too: one person across the apps of the
// shop's open platform account.
export const wechatUnionid: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('users_wechat_unionid').on('users').column('wechat_unionid').execute()
  },
}
