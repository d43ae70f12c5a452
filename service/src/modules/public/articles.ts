import { INT32_MAX } from '@muhe/contract/kit'
import type { Db } from '../../db/index.js'
import { fail } from '../../plugins/envelope.js'

export type Article = { id: number; title: string; content: string; add_time: number }

/** A shown article by id; an id out of the column's range is simply not there. */
export async function articleById(db: Db, id: number): Promise<Article> {
  const a =
    Number.isInteger(id) && id >= 1 && id <= INT32_MAX
      ? await db.k.selectFrom('articles').select(['id', 'title', 'content', 'add_time']).where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
      : undefined
  if (!a) throw fail('文章不存在')
  return a
}
