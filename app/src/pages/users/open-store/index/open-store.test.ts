/*
 * Checks the wording helpers on their own, then drives the shop-opening page against a demo
 * server. In the second suite each test calls open(), which signs in, spies on the team request,
 * opens the page and offers a reader for the stock in the database. The server is shared, so a
 * shop taken by one test stays taken for the next; the tests therefore compare with values read
 * beforehand instead of fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, openPage, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { openQuestion, openWord, STORE_LIMIT, type OpenStorePage } from './page.ts'
import { PAGE } from '@/frame/pages.ts'

const OPEN_STORE = PAGE.openStore

describe('the words of opening a shop', () => {
  // Only 0 means renewal; the row with 2 shows that other values fall to opening, just as 1 does.
  it.each([
    [0, '续费', '确认续费?'],
    [1, '开通', '确认开通?'],
    [2, '开通', '确认开通?'],
  ])('is_do_open %i: the button "%s", the dialog "%s"', (is_do_open, word, content) => {
    expect(openWord({ is_do_open })).toBe(word)
    expect(openQuestion({ is_do_open })).toEqual({ title: '提示', content })
  })
})

describe('shop opening', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  async function open(who = '13800000004') {
    const h = createHarness({ server })
    const uid = h.signInAs(who)
    // The spy goes in before the page opens, otherwise the request of the first load would not be
    // recorded.
    const people = vi.spyOn(h.ctx.api.user, 'spreadPeople')
    const opened = await openPage<OpenStorePage>(h, OPEN_STORE)
    // A function rather than a value, so that each call reads the stock as it is at that moment.
    const shops = () =>
      (server.ctx.db.prepare('SELECT shop_number FROM users WHERE uid = ?').get(uid) as { shop_number: number }).shop_number
    return { h, uid, people, shops, ...opened }
  }

  it('shows the shops opened and the team, first asked with grade 0', async () => {
    const { uid, people, state: s } = await open()
    const opened = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_openings WHERE provider_uid = ?').get(uid) as { n: number }
    expect(s.shop_opend).toBe(opened.n)
    expect(s.shop_opend).toBeGreaterThan(0)
    expect(people.mock.calls[0]![0]).toEqual({ page: 1, limit: STORE_LIMIT, grade: 0, keyword: '' })
    expect(s.storeList.length).toBeGreaterThan(0)
    expect(s.storeList.map(openWord)).toContain('开通')
    expect(s.notProvider).toBe(false)
  })

  it('a promoter who is not a service provider sees his team with nothing to open', async () => {
    const { state: s } = await open('13800000003')
    // The page sets this flag for a user whose level is not 4.
    expect(s.notProvider).toBe(true)
  })

  it('renewing asks first, takes one shop, says so, and starts the list again as a search does', async () => {
    const { h, people, shops, page, state: s } = await open()
    const member = s.storeList.find((m) => m.is_do_open === 0)!
    expect(member).toBeTruthy()
    const [before, opened] = [shops(), s.shop_opend]
    s.keyword = '阿'
    // Forgets the request made on load, so that calls[0] below is the reload after the renewal.
    people.mockClear()
    await page.openSrore(member)
    expect(h.platform.record.modals.at(-1)).toMatchObject({ title: '提示', content: '确认续费?' })
    expect(h.toasts()).toContain('续费成功')
    // One shop moves from the stock to the opened count. The keyword typed above is cleared before
    // the reload, so the whole team is asked for and not just the matches.
    expect([shops(), s.shop_opend, s.keyword]).toEqual([before - 1, opened + 1, ''])
    expect(people.mock.calls[0]![0]).toEqual({ page: 1, limit: STORE_LIMIT, grade: -1, keyword: '' })
  })

  it('cancelling the dialog takes nothing; a refusal is shown and the count stays', async () => {
    const { h, shops, page, state: s } = await open()
    const member = s.storeList.find((m) => m.is_do_open !== 0)!
    const before = [shops(), s.shop_opend]
    // This answer has to be used up by the first dialog: the second openSrore call below ends in a
    // toast, which it can reach only after a confirmed dialog.
    h.platform.answerModals(false)
    await page.openSrore(member)
    expect([shops(), s.shop_opend]).toEqual(before)
    expect(h.toasts()).toEqual([])

    // A copy of a real member with another uid passes the page's own checks, so the refusal comes
    // from the server and goes through the catch branch.
    const outsider = { ...member, uid: 1 }
    await page.openSrore(outsider)
    expect(h.toasts()).toHaveLength(1)
    expect(h.toasts()[0]).not.toMatch(/成功/)
    expect([shops(), s.shop_opend]).toEqual(before)
  })

  it('a search asks for the whole team by keyword from page 1; no match is an empty answered list', async () => {
    const { people, page, state: s } = await open()
    s.keyword = '  没有这个人  '
    people.mockClear()
    await page.submitForm()
    // The spaces around the keyword are trimmed before sending, and the exact list of calls proves
    // that one search sends one request.
    expect(people.mock.calls.map((c) => c[0])).toEqual([{ page: 1, limit: STORE_LIMIT, grade: -1, keyword: '没有这个人' }])
    expect([s.storeList, page.list.state.answered, s.status]).toEqual([[], true, true])
  })
})
