/** Small builders for route input schemas; unknown fields are dropped, not stored. */

type Schema = Record<string, unknown>

export function obj(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', additionalProperties: false, properties, required }
}

export const str = (maxLength: number, extra: Schema = {}): Schema => ({ type: 'string', maxLength, ...extra })

export const MOBILE = str(11, { pattern: '^1[3-9][0-9]{9}$' })
export const UID = { type: 'integer', minimum: 1, maximum: 2147483647 }
export const UID_TEXT = str(10, { pattern: '^[0-9]{1,10}$' })
export const PASSWORD = str(16, { pattern: '^[A-Za-z0-9]{6,16}$' })
export const TOKEN = str(512, { pattern: '^[A-Za-z0-9_.=-]*$' })
export const OPENID = str(64, { pattern: '^[A-Za-z0-9_-]{1,64}$' })

/** Paging: pages counted from 1 (or from 0 where the app counts so), at most 50 entries a page. */
export const PAGE = { type: 'integer', minimum: 1, maximum: 100000, default: 1 }
export const PAGE_FROM_0 = { type: 'integer', minimum: 0, maximum: 100000, default: 0 }
export const LIMIT = { type: 'integer', minimum: 1, maximum: 50, default: 20 }
export const ID = { type: 'integer', minimum: 1, maximum: 2147483647 }
