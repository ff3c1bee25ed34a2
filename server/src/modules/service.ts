/** The shop's service staff that shoppers may chat with. */
import { z } from 'zod'
import type { ServiceStaff } from '@mall/contract'
import type { ServerModule } from './module.ts'
import { prepared } from '../db.ts'

/**
 * Keeps the list of chat staff in one table, seeds it with three entries and serves those whose
 * status is 1, ordered by uid.
 */
export const serviceModule: ServerModule = {
  name: 'service',
  schema: `CREATE TABLE IF NOT EXISTS service_staff (
    uid INTEGER PRIMARY KEY,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1
  );`,
  seed(ctx) {
    // Only uid and nickname are given; the column defaults leave avatar empty and status 1, so
    // seeded staff are listed at once.
    const insert = prepared(ctx.db, 'INSERT INTO service_staff (uid, nickname) VALUES (?, ?)')
    for (const [uid, name] of [
      [9001, '小薇（售前咨询）'],
      [9002, '阿杰（订单售后）'],
      [9003, '敏敏（清关报关）'],
    ] as const)
      insert.run(uid, name)
  },
  routes(r) {
    r.op(
      'user',
      'serviceList',
      z.object({}),
      () => prepared(r.ctx.db, 'SELECT uid, nickname, avatar FROM service_staff WHERE status = 1 ORDER BY uid').all() as ServiceStaff[],
    )
  },
}
