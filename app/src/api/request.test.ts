import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Http, HttpRequest } from '@/platform/types.ts'
import { fetchHttp } from '@/platform/fetch-http.ts'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { createRequest, NO_NETWORK, NOT_LOGGED_IN, RequestFailure, TIMEOUT_MS } from './request.ts'
import { createSettings } from '@/frame/settings.ts'
import { PAGE, pageUrl } from '@/frame/pages.ts'

const settings = createSettings({}, 'http://shop.test')

/** A server that answers what a real one cannot be made to (broken bodies, odd status fields). */
function fakeClient(reply: unknown | (() => Promise<never>), token = '') {
  // Filled before the reply is made, so a request whose transport rejects is still recorded, and
  // an empty list proves that nothing was sent.
  const sent: HttpRequest[] = []
  // `checkLogin` answers false, so with an empty token and no `noAuth` the client calls `toLogin`
  // and refuses.
  const guard = { checkLogin: vi.fn(() => false), toLogin: vi.fn() }
  const http: Http = {
    request: async (req) => {
      sent.push(req)
      // A function plays a failing transport; any other reply becomes the body of an HTTP 200, so
      // a refusal then comes from the body alone.
      if (typeof reply === 'function') return (reply as () => Promise<never>)()
      return { statusCode: 200, data: reply }
    },
    upload: async () => ({ statusCode: 200, data: {} }),
  }
  return { client: createRequest({ settings, http, token: () => token, guard: () => guard }), sent, guard }
}

describe('request client against odd replies', () => {
  // Status 200 passes as a number or as text, but a lost login is recognised only as a number:
  // "410000" keeps its msg, loses its status and does not call `toLogin`, while 410001 does.
  it.each([
    ['a text status "200"', { status: '200', msg: 'ok', data: 1 }, { ok: true }],
    ['the text form of 410000', { status: '410000', msg: '过期' }, { fail: { msg: '过期', status: undefined }, login: false }],
    ['status 410001', { status: 410001, msg: '过期了' }, { fail: { status: 410001, msg: '过期了' }, login: true }],
    ['an empty msg', { status: 400, msg: '' }, { fail: { msg: '系统错误', status: 400 }, login: false }],
    ['no status at all', { msg: 'x' }, { fail: { msg: 'x', status: undefined }, login: false }],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', { fail: { msg: '系统错误', status: undefined }, login: false }],
    ['a JSON list', [1, 2], { fail: { msg: '系统错误', status: undefined }, login: false }],
  ])('%s', async (_name, body, expected) => {
    // With a token and `noAuth` the guard is not asked before sending, so a `toLogin` call can
    // only come from the reply.
    const { client, guard } = fakeClient(body, 'tok')
    const result = client.get('x', undefined, { noAuth: true })
    if ('ok' in expected) await expect(result).resolves.toEqual(body)
    else {
      // The rejection is caught as a value so that several checks can look at the same failure; a
      // body that wrongly resolved would fail the first of them.
      const failure: unknown = await result.catch((e: unknown) => e)
      // An Error, so a stack leads to the call; its message is the text a screen shows.
      expect(failure).toBeInstanceOf(RequestFailure)
      expect(failure).toMatchObject({ ...expected.fail, message: expected.fail.msg })
      expect(guard.toLogin).toHaveBeenCalledTimes(expected.login ? 1 : 0)
    }
  })

  it('noVerify takes any envelope as a success', async () => {
    const { client } = fakeClient({ status: 400, msg: 'no' }, 'tok')
    // `noVerify` is tested together with the status, before any failure is built, so the 400
    // envelope comes back unchanged.
    await expect(client.post('x', {}, { noVerify: true })).resolves.toEqual({ status: 400, msg: 'no' })
  })

  it('a transport failure gives "请求失败"', async () => {
    // The token is needed here: without it the guard would refuse first, with another text, and
    // the transport would not be reached.
    const { client } = fakeClient(() => Promise.reject(new TypeError('network down')), 'tok')
    await expect(client.get('x')).rejects.toThrow(new RequestFailure('请求失败'))
  })

  it('a transport failure while the device is offline says the network is missing', async () => {
    // The client reads `navigator` when the transport fails, not when it is created, so the stub
    // must stay until the rejection has been awaited.
    vi.stubGlobal('navigator', { onLine: false })
    try {
      const { client } = fakeClient(() => Promise.reject(new TypeError('Failed to fetch')), 'tok')
      await expect(client.post('cart/add', { productId: 1 })).rejects.toMatchObject({ msg: NO_NETWORK })
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('gives up after 60000 ms without a reply', async () => {
    // Fake timers go in before the request starts, so that its timeout is counted on the clock the
    // test advances.
    vi.useFakeTimers()
    try {
      // This fetch settles only when its signal aborts, so the rejection proves that the timeout
      // reached the signal.
      const hanging: typeof fetch = (_u, init) =>
        new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
      const guard = { checkLogin: () => false, toLogin: () => undefined }
      const client = createRequest({ settings, http: fetchHttp(hanging), token: () => 't', guard: () => guard })
      const result = client.get('slow')
      // The expectation is attached before the clock moves; otherwise the promise could reject
      // with no handler on it.
      const check = expect(result).rejects.toThrow('请求失败')
      // Stops at 59999 ms, where the call must still be pending; the one millisecond added below
      // reaches 60000.
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1)
      let settled = false
      void result.catch(() => (settled = true))
      // One microtask turn is enough for the catch above to run if the promise had already
      // rejected.
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await check
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends platform 6 (overwriting the caller’s), the JSON header and the bearer token', async () => {
    const { client, sent } = fakeClient({ status: 200, msg: '', data: null }, 'abc')
    await client.get('items')
    await client.post('items', { platform: 1, a: 'b' }, { noAuth: true })
    // A GET carries the platform number in its query and has no body; the POST below carries it in
    // the body.
    expect(sent[0]!.url).toBe('http://shop.test/api/items?platform=6')
    expect(sent[0]!.body).toBeUndefined()
    expect(sent[1]).toMatchObject({ method: 'POST', body: { a: 'b', platform: 6 }, timeout: 60000 })
    // The POST was sent with `noAuth` and still has the bearer: the option skips the guard, not
    // the header.
    for (const req of sent) expect(req.headers).toEqual({ 'content-type': 'application/json', 'Authori-zation': 'Bearer abc' })
  })

  it('without a token: refuses before sending unless noAuth, which goes without the header', async () => {
    const { client, sent, guard } = fakeClient({ status: 200, msg: '', data: null })
    await expect(client.get('mine')).rejects.toMatchObject(NOT_LOGGED_IN)
    expect(sent).toHaveLength(0)
    expect(guard.toLogin).toHaveBeenCalledTimes(1)
    await client.get('open', undefined, { noAuth: true })
    // The refused call was not recorded, so index 0 is the open one; exact equality shows that no
    // token header was added.
    expect(sent[0]!.headers).toEqual({ 'content-type': 'application/json' })
  })
})

describe('request client against the demo server', () => {
  let server: DemoServer
  // Handed over as a function, so assigning `now` later moves the running server's time.
  let now = Date.now()
  beforeAll(async () => void (server = await startDemoServer({ now: () => now })))
  afterAll(() => server.close())

  it('a guest on a page that needs a login lands on the login screen with the way back recorded', async () => {
    const h = createHarness({ server })
    await h.ctx.nav.switchTab(PAGE.homeTab)
    await h.ctx.nav.navigateTo(pageUrl(PAGE.orderList, { status: 2 }))
    await expect(h.ctx.api.user.getUserInfo()).rejects.toMatchObject({ msg: '未登陆' })
    // The client does not wait for `toLogin`, so the rejection may arrive before the navigation
    // ends, hence the polling.
    await expect.poll(() => h.ctx.nav.current()!.path).toBe(PAGE.login)
    expect(h.ctx.cache.get('login_back_url')).toBe('/pages/users/order_list/index?status=2')
  })

  it('a signed-in user gets his record; an expired token gives the envelope and the login screen', async () => {
    const h = createHarness({ server, now: () => now })
    await h.ctx.nav.switchTab(PAGE.userTab)
    const uid = h.signInAs('13800000002')
    const res = await h.ctx.api.user.getUserInfo()
    expect(res.data).toMatchObject({ uid, level: 2, phone: '13800000002' })
    const saved = now
    // Eight days are 691200000 ms; after that the server answers the same token with 410001.
    now += 8 * 24 * 3600 * 1000
    try {
      const failure = await h.ctx.api.user.getUserInfo().catch((e) => e)
      expect(failure).toMatchObject({ status: 410001 })
      await expect.poll(() => h.ctx.nav.current()!.path).toBe(PAGE.login)
    } finally {
      // Restored even when a check fails, because the server and its clock are shared by the
      // group.
      now = saved
    }
  })

  it('a malformed request body gets a refusal envelope, not a crash', async () => {
    // Plain fetch is used because the client takes an argument record and could not send a body
    // cut off like this one.
    const res = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"phone":',
    })
    // The 400 is read from the JSON envelope, not from the HTTP status.
    expect(await res.json()).toMatchObject({ status: 400 })
  })
})
