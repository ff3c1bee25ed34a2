/** ID numbers the server takes are numbers that can exist, by the same rule the phone checks. */
import { isIdCard } from '@mall/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../app/src/test-support/server.ts'
import type { Reply } from './calls.ts'
import { issueToken } from '../src/auth.ts'

let s: DemoServer
// A new server for each test means a new database, so nothing saved by one case reaches the next.
beforeEach(async () => void (s = await startDemoServer({ listen: false })))
afterEach(() => s.close())

const SHOPPER = '13800000003'
/**
 * The uid is looked up on each call because `s` is replaced between tests. The forms are sent with
 * this shopper's token.
 */
const call = (path: string, body: Record<string, unknown>) => {
  const uid = (s.db.prepare("SELECT uid FROM users WHERE phone = ? AND user_type = 'h5'").get(SHOPPER) as { uid: number }).uid
  return s.api('POST', path, body, issueToken(s.ctx, uid).token)
}

const FORMS: [string, (idcard: string) => Promise<Reply<unknown>>][] = [
  ['a declarer', (idcard) => call('customs/edit', { real_name: '王五', idcard, id: 0, is_default: 0 })],
  [
    'an address',
    (idcard) =>
      call('address/edit', {
        real_name: '王五',
        phone: '13912345678',
        detail: '东长安街 1 号',
        idcard,
        address: { province: '北京市', city: '北京市', district: '东城区', city_id: 110100 },
      }),
  ],
  ['real-name authentication', (idcard) => call('address/auth', { real_name: '王五', idcard, idcard_front: '', idcard_back: '' })],
]

describe('ID numbers', () => {
  // The first two numbers carry a correct check digit, so only their dates can get them refused.
  // In the third the weighted sum is 140, remainder 8 by 11, which calls for a 4, not 5. Swapping
  // 1 and 2 makes the sum 144, remainder 1, which calls for 0. The last has 15 digits and no check
  // digit.
  it.each([
    ['a month 13', '310101199013451237'],
    ['a 30 February', '110101199002300014'],
    ['a wrong check digit', '310101199001011235'],
    ['two digits swapped', '310101199001012134'],
    ['an old number of a month 13', '110101901307451'],
  ])('with %s are refused by every form that takes one', async (_n, idcard) => {
    // Pairing each answer with its form's name makes a failure show which form let the number
    // through.
    const answers = await Promise.all(FORMS.map(async ([form, save]) => [form, (await save(idcard)).msg]))
    expect(answers).toEqual(FORMS.map(([form]) => [form, '身份证号格式错误']))
  })

  it('in the seed can all exist', () => {
    // UNION also drops duplicates, so a number used in both tables is checked once.
    const seeded = s.db
      .prepare("SELECT idcard FROM user_customs UNION SELECT idcard FROM user_address WHERE idcard != ''")
      .pluck()
      .all() as string[]
    expect(seeded.length).toBeGreaterThan(0)
    expect(seeded.filter((n) => !isIdCard(n))).toEqual([])
  })
})
