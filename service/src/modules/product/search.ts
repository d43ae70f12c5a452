import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.js'

/** `LIKE` pattern matching `text` anywhere, with the wildcards of the text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function likeAny(columns: string[], text: string): Expression<SqlBool> {
  const pattern = containsPattern(text)
  // lower() on both sides: SQLite's LIKE ignores ASCII case, PostgreSQL's does not.
  const parts = columns.map((c) => sql<SqlBool>`lower(${sql.ref(c)}) LIKE lower(${pattern}) ESCAPE '\\'`)
  return sql<SqlBool>`(${sql.join(parts, sql` OR `)})`
}

/** The shortest keyword a trigram index can look up; shorter ones have no trigram of their own. */
export const TRIGRAM_LENGTH = 3

/**
 * The products `p` whose name or keyword contains `keyword` (trimmed by the caller): Latin letters
 * in either case, `%`, `_` and `"` as themselves. The one place where the engines search
 * differently:
 *
 * - 3 characters or more: SQLite's FTS5 trigram index `product_search`; on PostgreSQL ILIKE,
 *   which the pg_trgm GIN indexes of both columns answer.
 * - 1 or 2 characters, which no trigram index can look up: a LIKE over the two columns, checked
 *   on the rows of the list's own order index, so a page stops once it has its rows. A short
 *   word is found in many names, and then that is soon; a rare one reads the names of the whole
 *   visible catalogue (or of the category).
 */
export function keywordMatches(db: Db, keyword: string): Expression<SqlBool> {
  const pattern = containsPattern(keyword)
  // For 3 characters or more the trigram indexes answer this (see searchedOrder).
  if (db.engine === 'postgres') return sql<SqlBool>`(p.store_name ILIKE ${pattern} ESCAPE '\\' OR p.keyword ILIKE ${pattern} ESCAPE '\\')`
  // SQLite's LIKE ignores the case of Latin letters by itself.
  if (!indexed(keyword)) return sql<SqlBool>`(p.store_name LIKE ${pattern} ESCAPE '\\' OR p.keyword LIKE ${pattern} ESCAPE '\\')`
  // One phrase: a substring of one column, its characters taken literally.
  const phrase = `"${keyword.replace(/"/g, '""')}"`
  return sql<SqlBool>`p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ${phrase})`
}

/**
 * Whether a keyword's matches are read from a trigram index, looked up and then sorted. FTS5
 * reads a query only up to a NUL and then finds the phrase unterminated, so a keyword holding
 * one (the contract refuses it; this is the last guard) is looked for with LIKE.
 */
function indexed(keyword: string): boolean {
  return [...keyword].length >= TRIGRAM_LENGTH && !keyword.includes('\u0000')
}

/**
 * The products table to read a keyword search from. SQLite's planner, knowing no counts, would
 * rather walk the list's order index and test each product against the matches (all of them
 * when the word is rare); without its indexes it looks the matches up by id and sorts them.
 * PostgreSQL's planner estimates the matches from the trigram index and chooses well by itself.
 */
export function searchedProducts(db: Db, keyword: string): 'products as p' {
  if (db.engine !== 'sqlite' || !keyword || !indexed(keyword)) return 'products as p'
  // The same rows under the same name, for the query builder.
  return sql`(SELECT * FROM products NOT INDEXED)`.as('p') as unknown as 'products as p'
}
