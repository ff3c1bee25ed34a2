/**
 * What the user centre reads of the user record beyond the account itself:
 * the first-visit mark and the order counts under the names of its shortcuts.
 *
 * A first visit lasts ten minutes from the first user record a shopper reads:
 * signing in reads the record too, and must not use the visit up before the
 * user centre is opened.
 */
import { nowSeconds } from '../context.ts'
import type { ServerModule } from './module.ts'
import { userRecordParts } from './users.ts'
import { prepared } from '../db.ts'

export const FIRST_VISIT_SECONDS = 600

export const userCentreModule: ServerModule = {
  name: 'user-centre',
  schema: 'CREATE TABLE IF NOT EXISTS user_visits (uid INTEGER PRIMARY KEY REFERENCES users(uid), first_time INTEGER NOT NULL);',
  routes(r) {
    const { ctx } = r
    const mark = prepared(ctx.db, 'INSERT OR IGNORE INTO user_visits (uid, first_time) VALUES (?, ?)')
    const firstTime = prepared(ctx.db, 'SELECT first_time FROM user_visits WHERE uid = ?')
    userRecordParts.push((c, user, record) => {
      if (c !== ctx) return
      const now = nowSeconds(c)
      mark.run(user.uid, now)
      const since = (firstTime.get(user.uid) as { first_time: number }).first_time
      record.first = now - since < FIRST_VISIT_SECONDS ? 1 : 0
      const n = record.orderStatusNum
      Object.assign(n, {
        unpaid_count: n.noBuy,
        unshipped_count: n.noPostage,
        received_count: n.noTake,
        evaluated_count: n.noReply,
        refund_count: n.noRefund,
      })
    })
  },
}
