// What the app imports: the operation table (data) and the types read from the schemas. The
// schemas themselves are at "@muhe/contract/schemas", so no schema library reaches the app.
export * from './operations.js'
export type * from './types.js'
