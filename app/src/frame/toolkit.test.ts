/*
 * Tests the decimal functions, the toasts with a follow-up step, the picture upload and the
 * guarded form submit. The decimals are measured against big.js. The interactive parts run on a
 * harness built inside the test, and the assertions read its recorded toasts, loading states and
 * page stack, so nothing carries over between cases.
 */
import Big from 'big.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '@/test-support/harness.ts'
import { Add, Div, Mul, Sub } from './decimal.ts'
import { SAVED_PAUSE, saveForm, savedThen, SplitArray, trim } from './toolkit.ts'
import { PAGE } from './pages.ts'

describe('exact decimals', () => {
  // `Div(1, 3) * 3` ends in a plain float multiplication, so this table compares to 12 places;
  // exact equality is asked for in the next test. Unreadable text counts as 0, which leaves 12.5
  // for '12.50' plus 'abc', and a division by zero gives 0.
  it.each([
    [Add(0.1, 0.2), 0.3],
    [Add(Mul(2, 9.9), 0.1), 19.9],
    [Sub('1.1', 0.9), 0.2],
    [Mul('19.99', 3), 59.97],
    [Div(1, 3) * 3, 1],
    [Div(0.3, 0.1), 3],
    [Add('12.50', 'abc'), 12.5],
    [Div(5, 0), 0],
  ])('%s is %s', (got, want) => expect(got).toBeCloseTo(want, 12))

  it('gives exact values, not close ones', () => {
    expect(Add(0.1, 0.2)).toBe(0.3)
    expect(Add(Mul(2, 9.9), 0.1)).toBe(19.9)
  })

  // big.js (20 places for quotients, half away from zero) is the reference for every reading and result;
  // a zero's sign does not matter to money.
  const values = [0, -0, 1, -1, 0.1, 0.2, 0.7, 3, 7, -2.5, 9.99, 199.9, 1e-7, 1.5e-10, 2e21, 123456789.98765]
  const texts = ['19.90', ' 12.5 ', '.5', '5.', '-0.035', '1e3', '2.5E-3', '+5', '0x10', '1 2', 'abc', '', '  ', 'Infinity']
  const odd = [null, undefined, NaN, Infinity, -Infinity]
  const operands = [...values, ...texts, ...odd]
  // Sets the expected reading of an operand: text is trimmed, so ' 12.5 ' is 12.5, and blank,
  // missing or non-finite input is 0.
  const ref = (v: unknown) => {
    const text = typeof v === 'string' ? v.trim() : v
    if (text === '' || text == null || !Number.isFinite(Number(text))) return new Big(0)
    // `Number` accepts some texts that big.js rejects: '0x10' is 16 to `Number`, but `Big` throws
    // on it, so the expected reading is 0.
    try {
      return new Big(text as string | number)
    } catch {
      return new Big(0)
    }
  }
  // big.js throws when dividing by zero, so the reference for `Div` answers 0 itself.
  it.each([
    ['Add', Add, (a: Big, b: Big) => a.plus(b)],
    ['Sub', Sub, (a: Big, b: Big) => a.minus(b)],
    ['Mul', Mul, (a: Big, b: Big) => a.times(b)],
    ['Div', Div, (a: Big, b: Big) => (b.eq(0) ? new Big(0) : a.div(b))],
  ] as const)('%s agrees with big.js on every pair of readings', (_, fn, want) => {
    // 35 operands make 1225 ordered pairs for each function. Adding 0 turns -0 into 0, which
    // `toEqual` would otherwise tell apart, and keeping both operands in the compared array lets a
    // failure name its pair.
    for (const a of operands)
      for (const b of operands) expect([a, b, fn(a as never, b as never) + 0]).toEqual([a, b, want(ref(a), ref(b)).toNumber() + 0])
  })
})

describe('list and text helpers', () => {
  it('SplitArray appends a page; trim drops outer blanks', () => {
    // The new page is the first argument although its items come last.
    expect(SplitArray([3, 4], [1, 2])).toEqual([1, 2, 3, 4])
    expect(SplitArray(null, [1])).toEqual([1])
    expect(trim('  a b \n')).toBe('a b')
    expect(trim(undefined)).toBe('')
  })
})

describe('Tips', () => {
  // Builds a stack of three pages, home tab, profile and coupons; the expected stacks below are
  // all changes to this one.
  async function withStack() {
    const h = createHarness()
    await h.ctx.nav.switchTab(PAGE.homeTab)
    await h.ctx.nav.navigateTo(PAGE.profile)
    await h.ctx.nav.navigateTo(PAGE.myCoupons)
    return h
  }
  const paths = (h: Awaited<ReturnType<typeof withStack>>) => h.ctx.nav.pages().map((p) => p.path)

  // With `url: 2`, tab 3 drops two of the three pages. Without a url, `Number(undefined)` is NaN
  // and falls back to 1. An unknown path must still show its toast and resolve without touching
  // the stack.
  it.each([
    ['a page path', PAGE.bill, [PAGE.homeTab, PAGE.profile, PAGE.myCoupons, PAGE.bill]],
    ['a tab path switches', PAGE.userTab, [PAGE.userTab]],
    ['tab 3 goes back n pages', { tab: 3, url: 2 }, [PAGE.homeTab]],
    ['tab 3 without url goes back one', { tab: 3 }, [PAGE.homeTab, PAGE.profile]],
    ['tab 5 replaces the page', { tab: 5, url: PAGE.bill }, [PAGE.homeTab, PAGE.profile, PAGE.bill]],
    ['tab 4 opens', { tab: 4, url: PAGE.bill }, [PAGE.homeTab, PAGE.profile, PAGE.myCoupons, PAGE.bill]],
    ['a bare url opens', { url: PAGE.bill }, [PAGE.homeTab, PAGE.profile, PAGE.myCoupons, PAGE.bill]],
    ['an unknown path keeps the stack', '/pages/nowhere', [PAGE.homeTab, PAGE.profile, PAGE.myCoupons]],
  ] as const)('next as %s', async (_name, next, expected) => {
    const h = await withStack()
    await h.ctx.tips({ title: '好的', icon: 'success' }, next as never)
    expect(h.platform.record.toasts).toEqual([{ title: '好的', icon: 'success', duration: 1500, mask: false }])
    expect(paths(h)).toEqual(expected)
  })

  it('runs a function, shows failure values as text and opens a lone path', async () => {
    const h = await withStack()
    let ran = false
    // An object title goes through `failureText`, which takes its `msg`; the one below without a
    // `msg` gets the default text.
    await h.ctx.tips({ title: { status: 410000, msg: '登录过期' } }, () => void (ran = true))
    await h.ctx.tips({ title: { msg: '未登陆' } })
    await h.ctx.tips({ title: { nothing: 1 } })
    expect(ran).toBe(true)
    expect(h.platform.record.toasts.map((t) => t.title)).toEqual(['登录过期', '未登陆', '系统错误'])
    // A lone string is followed as a path and not shown, so the toast count stays at three.
    await h.ctx.tips(PAGE.checkIn)
    expect(h.ctx.nav.current()!.path).toBe(PAGE.checkIn)
    expect(h.platform.record.toasts).toHaveLength(3)
  })
})

describe('savedThen', () => {
  // Runs after a failed case too, so a faked `setTimeout` cannot leak into later tests.
  afterEach(() => void vi.useRealTimers())

  it.each([
    ['back one page by default', '保存成功', undefined, ['/pages/tabBar/index/index', '/pages/users/user_info/index'], ['保存成功']],
    [
      'the given next step, without a toast for an empty title',
      '',
      { tab: 5, url: '/pages/users/user_bill/index' },
      ['/pages/tabBar/index/index', '/pages/users/user_info/index', '/pages/users/user_bill/index'],
      [],
    ],
  ] as const)('shows the success, waits for it to be read, then goes: %s', async (_name, title, next, after, toasts) => {
    const h = createHarness()
    await h.ctx.nav.switchTab('/pages/tabBar/index/index')
    await h.ctx.nav.navigateTo('/pages/users/user_info/index')
    await h.ctx.nav.navigateTo('/pages/users/user_coupon/index')
    const before = h.ctx.nav.pages().map((p) => p.path)
    // Timers are faked only once the stack is built, so the navigation above runs on real ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const done = savedThen(h.ctx.tips, title, next as never)
    // The async form also lets promises settle, which matters because the pause starts only after
    // the toast has been awaited. At 999 ms the toast is out and the stack is unchanged; the last
    // millisecond releases the next step.
    await vi.advanceTimersByTimeAsync(SAVED_PAUSE - 1)
    expect([h.platform.record.toasts.map((t) => [t.title, t.icon]), h.ctx.nav.pages().map((p) => p.path)]).toEqual([
      toasts.map((t) => [t, 'success']),
      before,
    ])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(h.ctx.nav.pages().map((p) => p.path)).toEqual(after)
  })
})

describe('uploadImageOne', () => {
  it('uploads the picked picture and hands over the envelope; a refused file is a toast', async () => {
    const { startDemoServer } = await import('@/test-support/harness.ts')
    const server = await startDemoServer()
    try {
      const png = Buffer.from(
        '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c49444154089963606060000000040001a30a15e30000000049454e44ae426082',
        'hex',
      )
      const picked = { name: 'me.png', path: 'memory://me.png', blob: new Blob([png], { type: 'image/png' }) }
      const h = createHarness({ server, pickedFiles: [picked] })
      h.signInAs('13800000001')
      const replies: unknown[] = []
      await h.ctx.uploadImageOne('upload/image', false, (res) => void replies.push(res))
      expect(replies[0]).toMatchObject({ status: 200, data: { url: expect.stringMatching(/\/uploads\/\d{6}\/\w+\.png$/) } })
      // The record holds the text when loading is shown and `false` when it is hidden, so this
      // pair shows that the wait ended.
      expect(h.platform.record.loading).toEqual(['图片上传中', false])

      // The file keeps its .png name but holds plain text. The callback must not run, so `replies`
      // stays at the one entry from the first upload.
      const bad = createHarness({ server, pickedFiles: [{ ...picked, blob: new Blob(['hello']) }] })
      bad.signInAs('13800000001')
      await bad.ctx.uploadImageOne('upload/idcard', 'front', () => replies.push('wrong'))
      expect(replies).toHaveLength(1)
      expect(bad.platform.record.toasts[0]!.title).toBe('只能上传图片文件')
    } finally {
      await server.close()
    }
  })
})

describe('a form saved', () => {
  it.each([
    ['a refusal is said and nothing is sent', '请填写详细地址', undefined, ['请填写详细地址'], [], 0],
    ['a failure is said, the wait ends, nothing follows', undefined, '保存失败', ['保存失败'], ['保存中', false], 0],
    ['a save is followed by its next step', undefined, undefined, [], ['保存中', false], 1],
  ] as const)('%s', async (_, refusal, failure, toasts, loading, followed) => {
    const h = createHarness()
    const save = vi.fn(() => (failure ? Promise.reject(failure) : Promise.resolve({ id: 7 })))
    const then = vi.fn(() => Promise.resolve())
    const submit = saveForm(h.ctx, { check: () => refusal, save, then })
    // Both calls start in the same turn. The first sets `running` before it waits for anything, so
    // the second returns at once; this is why a refusal gives one toast and a valid form one
    // `save`.
    await Promise.all([submit(), submit()])
    expect([h.toasts(), h.platform.record.loading, save.mock.calls.length, then.mock.calls.length]).toEqual([
      toasts,
      loading,
      refusal ? 0 : 1,
      followed,
    ])
  })
})
