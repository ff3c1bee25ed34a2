/**
 * Product reviews: the summary (stars, good-review rate, counts by kind) and
 * the paged list with its filters. A review of 4 or 5 stars is good, 3 is
 * average, 1 or 2 is poor.
 */
import { z } from 'zod'
import type { ReplyConfig, ReviewRecord } from '@mall/contract'
import type { ServerContext } from '../context.ts'
import { refuse } from '../envelope.ts'
import { args } from '../router.ts'
import { shopDateTime } from '../shop-time.ts'
import { seedReviews } from './detail-seed.ts'
import type { ServerModule } from './module.ts'
import { prepared } from '../db.ts'

/**
 * Answers product review requests by reading product_replies each time; the totals are computed in
 * SQL on demand, so a changed row shows in the next answer. Rows that leave as reviews, whether
 * the single newest one or a filtered page, pass through one mapper that parses the pictures and
 * formats the time. The newest-review lookup and the list share one sort order, so the former
 * matches the first row of an unfiltered first page.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS product_replies (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  uid INTEGER REFERENCES users(uid),
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  product_score INTEGER NOT NULL CHECK (product_score BETWEEN 1 AND 5),
  comment TEXT NOT NULL DEFAULT '',
  -- JSON list of picture paths.
  pics TEXT NOT NULL DEFAULT '[]',
  suk TEXT NOT NULL DEFAULT '',
  add_time INTEGER NOT NULL,
  merchant_reply_content TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS product_replies_product ON product_replies(product_id, add_time);
`

/** The score range of each filter: 0 all, 1 good, 2 average, 3 poor. */
const FILTERS: Record<number, [number, number]> = { 0: [1, 5], 1: [4, 5], 2: [3, 3], 3: [1, 2] }

/**
 * Queries cast to this shape unchecked; SELECT * also brings uid and product_id, which the type
 * leaves out.
 */
interface ReplyRow {
  id: number
  nickname: string
  avatar: string
  product_score: number
  comment: string
  pics: string
  suk: string
  add_time: number
  merchant_reply_content: string
}

/** A review's time on the shop's clock, to the minute: 2026-12-23 09:30. */
const shopTime = (ctx: ServerContext, seconds: number) => shopDateTime(ctx.config.timeZone, seconds).slice(0, 16)

/**
 * Broken JSON or a non-list gives an empty list and non-string entries are dropped, so one bad row
 * cannot fail a whole page.
 */
function parsePics(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * Fields are listed one by one rather than spread, which keeps the reviewer's uid out of the
 * answer.
 */
const reviewRecord = (ctx: ServerContext, r: ReplyRow): ReviewRecord => ({
  id: r.id,
  nickname: r.nickname,
  avatar: r.avatar,
  star: r.product_score,
  comment: r.comment,
  pics: parsePics(r.pics),
  suk: r.suk,
  add_time: shopTime(ctx, r.add_time),
  merchant_reply_content: r.merchant_reply_content,
})

export function replyCounts(ctx: ServerContext, productId: number): ReplyConfig {
  // In SQLite a comparison yields 1 or 0, so summing it counts matches; over no rows sum and avg
  // give NULL, hence COALESCE. Scores 5, 4, 3, 1 give counts 2, 1, 1 and an average of 3.25, so
  // reply_star is 3 and reply_chance 50.
  const row = prepared(
    ctx.db,
    `SELECT count(*) AS sum_count, COALESCE(sum(product_score >= 4), 0) AS good_count, COALESCE(sum(product_score = 3), 0) AS in_count,
        COALESCE(sum(product_score <= 2), 0) AS poor_count, COALESCE(avg(product_score), 0) AS star
      FROM product_replies WHERE product_id = ?`,
  ).get(productId) as { sum_count: number; good_count: number; in_count: number; poor_count: number; star: number }
  return {
    reply_star: Math.round(row.star),
    // Without reviews there is no rate to claim: 0, and the screens say there are no reviews yet.
    reply_chance: row.sum_count ? Math.round((row.good_count * 100) / row.sum_count) : 0,
    sum_count: row.sum_count,
    good_count: row.good_count,
    in_count: row.in_count,
    poor_count: row.poor_count,
  }
}

export function newestReview(ctx: ServerContext, productId: number): ReviewRecord | undefined {
  const row = prepared(ctx.db, 'SELECT * FROM product_replies WHERE product_id = ? ORDER BY add_time DESC, id DESC LIMIT 1').get(
    productId,
  ) as ReplyRow | undefined
  return row ? reviewRecord(ctx, row) : undefined
}

export const reviewsModule: ServerModule = {
  name: 'reviews',
  schema: SCHEMA,
  seed: (ctx) => seedReviews(ctx),
  routes(r) {
    r.op('store', 'getReplyConfig', z.object({ product_id: args.id }), ({ args: a }) => replyCounts(r.ctx, a.product_id))

    r.op(
      'store',
      'getReplyList',
      z.object({
        product_id: args.id,
        page: args.page,
        limit: args.limit,
        type: z.coerce.number().default(0),
      }),
      ({ args: a }) => {
        // Any number passes the schema, so 7 or 1.5 finds no range here and is refused.
        const range = FILTERS[a.type]
        if (!range) refuse('评价类型无效')
        const [lo, hi] = range
        // The id breaks ties between reviews of the same second, keeping pages from overlapping.
        // Page 3 with limit 10 skips 20 rows.
        const rows = prepared(
          r.ctx.db,
          `SELECT * FROM product_replies WHERE product_id = ? AND product_score BETWEEN ? AND ?
            ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
        ).all(a.product_id, lo, hi, a.limit, (a.page - 1) * a.limit) as ReplyRow[]
        return rows.map((row) => reviewRecord(r.ctx, row))
      },
    )
  },
}
