/**
 * Checked by the type check, never run: a handler's schema must parse the
 * arguments the operation table declares, and its answer must be the reply
 * the table declares. Each `@ts-expect-error` fails the type check the day
 * its line stops being an error.
 */
import { z } from 'zod'
import { PAY_TYPES } from '@mall/contract'
import { ok } from '../src/envelope.ts'
import type { Router } from '../src/router.ts'
import { args } from '../src/router.ts'

const login = z.object({ account: args.text(), password: args.text(), spread: args.text() })
const reply = { token: 't', expires_time: 1 }

export function typedHandlers(r: Router) {
  // The right names pass, as data or inside an envelope with its message.
  r.op('user', 'loginH5', login, () => reply)
  r.op('user', 'loginH5', login, () => ok(reply, '登录成功'))

  // @ts-expect-error a misspelt argument in the schema
  r.op('user', 'loginH5', z.object({ acount: args.text(), password: args.text() }), () => reply)
  // @ts-expect-error an argument the table does not declare
  r.op('user', 'loginH5', login.extend({ uid: args.text() }), () => reply)
  // @ts-expect-error a misspelt reply field
  r.op('user', 'loginH5', login, () => ({ tokne: 't', expires_time: 1 }))
  // @ts-expect-error a misspelt reply field inside an envelope
  r.op('user', 'loginH5', login, () => ok({ tokne: 't', expires_time: 1 }, '登录成功'))
  // @ts-expect-error a reply field of the wrong kind
  r.op('user', 'loginH5', login, () => ({ token: 't', expires_time: '1' }))
  // @ts-expect-error an operation outside the table
  r.op('user', 'loginH6', login, () => reply)
}

const paid = { status: 'SUCCESS' as const, result: { orderId: 'wx1' } }

export function oneWayToPay(r: Router) {
  // An order and its later payment take the shop's pay types, and only those.
  r.op('order', 'orderPay', z.object({ order_id: z.string(), paytype: z.enum(PAY_TYPES) }), () => paid)
  // @ts-expect-error a pay type the shop does not take
  r.op('order', 'orderPay', z.object({ order_id: z.string(), paytype: z.enum(['weixin', 'cash']) }), () => paid)
  // @ts-expect-error any text as the pay type
  r.op('order', 'orderPay', z.object({ order_id: z.string(), paytype: z.string() }), () => paid)
  // @ts-expect-error the order's creation, like its payment, names a pay type the shop takes
  r.op('order', 'orderCreate', z.object({ key: z.string(), payType: z.string() }), () => paid)
}
