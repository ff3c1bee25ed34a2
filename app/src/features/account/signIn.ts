/** What every way of signing in ends with: the token stored, the user record loaded, back where the shopper came from. */
import type { LoginReply } from '@mall/contract'
import type { PageContext } from '@/frame/context.ts'
import { CACHE_KEYS } from '@/frame/cache-keys.ts'
import { PAGE, asPageUrl, findPage, type PageUrl } from '@/frame/pages.ts'
import { formatUrl, parseUrl } from '@/platform/navigator.ts'

/** How the screen leaves once signed in: the page to return to, and whether it may replace this screen. */
export type ReturnRule = (back: PageUrl) => { how: 'tab' | 'replace'; url: PageUrl }

/** Password and code logins: a tab switches to that tab, any other page replaces the login screen. */
export const returnByReplacement: ReturnRule = (back) =>
  findPage(parseUrl(back).path)?.isTab ? { how: 'tab', url: back } : { how: 'replace', url: back }
/** WeChat login: a tab switches to that tab, anything else ends on the home tab. */
export const returnByTab: ReturnRule = (back) => ({ how: 'tab', url: findPage(parseUrl(back).path)?.isTab ? back : PAGE.homeTab })

/** The token's remaining life in seconds: its end minus the local cache's now. */
export const remainingLife = (ctx: PageContext, expires: number | string) => Number(expires) - ctx.cache.time()

export async function completeSignIn(ctx: PageContext, data: LoginReply, rule: ReturnRule): Promise<boolean> {
  ctx.session.LOGIN(data.token, remainingLife(ctx, data.expires_time))
  const back = asPageUrl(ctx.cache.get<string>(CACHE_KEYS.BACK_URL) ?? '') ?? PAGE.homeTab
  ctx.cache.clear(CACHE_KEYS.BACK_URL)
  let user: Record<string, unknown> | undefined
  try {
    user = await ctx.session.USERINFO()
  } catch (failure) {
    await ctx.tips({ title: failure })
    return false
  }
  if (!user || !Object.keys(user).length) return false
  const { how, url } = rule(back)
  try {
    if (how === 'tab') await ctx.nav.switchTab(parseUrl(url).path as PageUrl)
    else {
      // Usually the way back is the page right under this screen, whose loading failed for want of a login:
      // it is closed too, so that a fresh copy replaces both rather than sitting above a stale one.
      const pages = ctx.nav.pages()
      const below = pages[pages.length - 2]
      if (below && formatUrl(below.path, below.query) === url && pages.length > 2) await ctx.nav.navigateBack(1)
      await ctx.nav.redirectTo(url)
    }
  } catch {
    // A way back that no longer opens: the shop's front door always does.
    await ctx.nav.switchTab(PAGE.homeTab)
  }
  return true
}
