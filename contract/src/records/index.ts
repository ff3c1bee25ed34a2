/**
 * The records the shop server sends and the app reads, one file per area:
 * the operation table names them as its replies, so a field read on one side
 * and written on the other is the same field. Prices travel as decimal text
 * in yuan (the server keeps whole fen); the app computes with them only
 * through its exact decimals.
 */
export * from './common.ts'
export * from './accounts.ts'
export * from './user.ts'
export * from './app.ts'
export * from './catalogue.ts'
export * from './product-detail.ts'
export * from './orders.ts'
export * from './addresses.ts'
export * from './checkout.ts'
export * from './user-centre.ts'
export * from './catalogue-extras.ts'
export * from './after-sales.ts'
export * from './distribution.ts'
export * from './membership.ts'
