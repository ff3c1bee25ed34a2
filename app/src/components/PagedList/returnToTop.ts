/**
 * When a list's source changes (sort, filter, keyword, tab) it starts again
 * empty. Left where it was, the frame would drop to the bottom of the shorter
 * page and ask for a next page by itself, and the first results would be
 * somewhere above the screen. Instead the frame is brought back so that the
 * list's top edge sits just under whatever bars stick to the top, and only
 * when the shopper had scrolled past it.
 */
import { scrollParentOf } from '@/components/ProductCard/lazyPicture.ts'

/** The lowest bottom edge of the bars that stick to the top above `el` (siblings on its way up to the frame). */
export function stickyBottom(el: HTMLElement, frame: HTMLElement): number {
  let bottom = 0
  for (let node: HTMLElement | null = el; node && node !== frame; node = node.parentElement) {
    for (let sib = node.previousElementSibling; sib; sib = sib.previousElementSibling) {
      const style = getComputedStyle(sib)
      if (style.position !== 'sticky') continue
      const top = parseFloat(style.top)
      if (Number.isFinite(top)) bottom = Math.max(bottom, top + (sib as HTMLElement).offsetHeight)
    }
  }
  return bottom
}

/** Scrolls the page frame back so that `el`'s top edge is just under the sticky bars, if it is above them now. */
export function returnToTop(el: HTMLElement | null | undefined): void {
  if (!el) return
  const frame = scrollParentOf(el)
  if (!frame || frame.clientHeight === 0) return
  const offset = el.getBoundingClientRect().top - frame.getBoundingClientRect().top
  const under = stickyBottom(el, frame)
  if (offset < under - 1) frame.scrollTop = Math.max(0, frame.scrollTop + offset - under)
}
