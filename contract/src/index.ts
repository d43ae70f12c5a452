// What the app imports: the operation table (data), the order states, money (fen to yuan and back), and
// the types read from the schemas. The schemas themselves are at "@muhe/contract/schemas", so no
// schema library reaches the app.
export * from './money.js'
export * from './operations.js'
export * from './orders.js'
export * from './limits.js'
export type * from './types.js'
