import type { Db } from '../../db/index.js'
import { transaction } from '../../db/transaction.js'
import { fail } from '../../plugins/envelope.js'
import { claimQuota } from '../../plugins/rate-limit.js'
import type { PictureStore } from '../../storage/index.js'
import { storedNameOf } from '../upload/index.js'

export type ProfileEdit = { nickname?: string; avatar?: string; sex?: '' | '男' | '女'; birthday?: string }

// Control characters would break the line they are shown on, or hide text.
const CONTROL = /[\p{Cc}\u2028\u2029]/u
const OWN_PICTURE = /^\/static\/images\/[A-Za-z0-9_@-]+(\/[A-Za-z0-9_@-]+)*\.(png|jpe?g|gif|webp)$/

/**
 * Changes only the fields sent. The avatar is a picture uploaded to this service (and still
 * there) or one of the shop's own pictures, such as the placeholder; or the one it has now.
 */
export async function editProfile(db: Db, now: number, pictures: PictureStore, uid: number, input: ProfileEdit): Promise<void> {
  const set: { nickname?: string; avatar?: string; sex?: string; birthday?: string } = {}
  if (input.nickname !== undefined) {
    const nickname = input.nickname.trim()
    if (!nickname) throw fail('请填写姓名')
    if (CONTROL.test(nickname)) throw fail('姓名含有无效字符')
    set.nickname = nickname
  }
  if (input.avatar !== undefined) {
    const current = await db.k.selectFrom('users').select('avatar').where('uid', '=', uid).executeTakeFirstOrThrow()
    if (input.avatar !== current.avatar) {
      if (!(await isOwnPicture(pictures, input.avatar))) throw fail('头像地址无效，请重新上传')
      set.avatar = input.avatar
    }
  }
  if (input.sex !== undefined) set.sex = input.sex
  if (input.birthday !== undefined) {
    if (input.birthday && !isPastDate(input.birthday, now)) throw fail('生日日期无效')
    set.birthday = input.birthday
  }
  if (Object.keys(set).length) await db.k.updateTable('users').set(set).where('uid', '=', uid).execute()
}

async function isOwnPicture(pictures: PictureStore, address: string): Promise<boolean> {
  if (OWN_PICTURE.test(address)) return true
  const name = storedNameOf(address)
  return !!name && (await pictures.stat(name)) !== null
}

/** A real calendar day ("2023-02-30" is not) from 1900 up to today. */
function isPastDate(text: string, now: number): boolean {
  const day = new Date(`${text}T00:00:00Z`)
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== text) return false
  return text >= '1900-01-01' && day.getTime() <= now * 1000
}

export const FEEDBACK_PER_HOUR = 5

/** Stores a shopper's feedback as plain text; at most a few an hour per user. */
export async function addFeedback(db: Db, now: number, uid: number, tel: string, content: string): Promise<void> {
  const text = content.trim()
  if (!text) throw fail('请填写反馈意见')
  // line breaks and tabs are part of a text; other control characters are not
  if (CONTROL.test(text.replace(/[\n\r\t]/g, ''))) throw fail('反馈意见含有无效字符')
  await transaction(db, async (tx) => {
    if (!(await claimQuota(tx, now, { bucket: `feedback:${uid}`, windowSeconds: 3600, maxHits: FEEDBACK_PER_HOUR }))) {
      throw fail('反馈提交过于频繁，请1小时后再试')
    }
    await tx.k.insertInto('feedback').values({ uid, tel: tel.trim(), content: text, add_time: now }).execute()
  })
}

/** Keeps the push client id of the signed-in user, so pushes reach this installation. */
export async function keepPushClient(db: Db, uid: number, cid: string): Promise<void> {
  await db.k.updateTable('users').set({ push_cid: cid }).where('uid', '=', uid).execute()
}
