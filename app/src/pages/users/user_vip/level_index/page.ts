/** The door to the two upper levels: the service-provider application and the super buyer. */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/frame/context.ts'
import { PAGE } from '@/frame/pages.ts'

/**
 * The url is narrowed to the two join destinations, so a card leading elsewhere does not
 * type-check.
 */
export interface JoinCard {
  title: string
  subtitle: string
  background: string
  url: typeof PAGE.serviceProvider | typeof PAGE.largeVip
}

export function createLevelIndexPage(ctx: PageContext) {
  // Joins without adding a separator, so GlobalStatic has to end with its own slash.
  const pic = (name: string) => ctx.settings.GlobalStatic + name
  // reactive() unwraps the computed, so isLogin reads as a plain boolean and still follows a later
  // sign-in or sign-out.
  const state = reactive({
    isLogin: computed(() => ctx.session.isLogin),
    cards: [
      { title: '成为服务商合伙人', subtitle: '开启一份全球购电商事业', background: pic('left_bg.jpg'), url: PAGE.serviceProvider },
      { title: '开通超级买手', subtitle: '专业团队带你玩转社群', background: pic('right_bg.jpg'), url: PAGE.largeVip },
    ] as JoinCard[],
    liaojie: pic('liaojie.jpg'),
  })
  return {
    state,
    open: (card: JoinCard) => ctx.open(card.url),
  }
}

export type LevelIndexPage = ReturnType<typeof createLevelIndexPage>
