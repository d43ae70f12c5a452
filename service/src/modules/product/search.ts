import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.js'
import { containsPattern, likeAny } from './catalogue.js'

/** The shortest keyword a trigram index can look up; shorter ones have no trigram of their own. */
export const TRIGRAM_LENGTH = 3

/**
 * The products `p` whose name or keyword contains `keyword` (trimmed by the caller): Latin letters
 * in either case, `%`, `_` and `"` as themselves. The one place where the engines search
 * differently:
 *
 * - 3 characters or more: SQLite's FTS5 trigram index `product_search`; on PostgreSQL ILIKE,
 *   which the pg_trgm GIN indexes of both columns answer.
 * - 1 or 2 characters: a LIKE over the two columns, checked on the rows of the list's own order
 *   index, so a page stops once it has its rows. A short word is found in many names, and then
 *   that is soon; a rare one reads the names of the visible catalogue (or of the category).
 */
export function keywordMatches(db: Db, keyword: string): Expression<SqlBool> {
  if ([...keyword].length < TRIGRAM_LENGTH) return likeAny(['p.store_name', 'p.keyword'], keyword)
  if (db.engine === 'postgres') {
    const pattern = containsPattern(keyword)
    return sql<SqlBool>`(p.store_name ILIKE ${pattern} ESCAPE '\\' OR p.keyword ILIKE ${pattern} ESCAPE '\\')`
  }
  // One phrase: a substring of one column, its characters taken literally.
  const phrase = `"${keyword.replace(/"/g, '""')}"`
  return sql<SqlBool>`p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ${phrase})`
}
