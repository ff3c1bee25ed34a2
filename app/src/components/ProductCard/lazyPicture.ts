/**
 * Lazy pictures with one observer per scrolling page instead of one per card:
 * a picture gets its address only when it comes within a screen of view.
 * `v-lazy-src="url"` on an <img>.
 */
import type { Directive } from 'vue'
import { drawingEarlyPicture, earlyPicturePainted, pictureAskedEarly } from '@/frame/early.ts'

/** How far ahead of the visible area pictures start loading. */
const AHEAD = '100% 0px'

const observers = new WeakMap<Element, IntersectionObserver>()
let viewportObserver: IntersectionObserver | undefined
const pending = new WeakMap<Element, string>()

function load(img: HTMLImageElement, observer: IntersectionObserver) {
  observer.unobserve(img)
  const src = pending.get(img)
  pending.delete(img)
  // The first row of a list opened by its address is the screen's largest paint: the other pictures come after it.
  const painted = earlyPicturePainted()
  const show = () => {
    // Gone, or given another address while it waited: nothing to do here.
    if (!img.isConnected && painted) return
    if (pending.has(img)) return
    if (src !== undefined && img.getAttribute('src') !== src) img.src = src
  }
  if (painted) void painted.then(show)
  else show()
}

function makeObserver(root: Element | null) {
  const observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) if (e.isIntersecting) load(e.target as HTMLImageElement, observer)
    },
    { root, rootMargin: AHEAD },
  )
  return observer
}

const rootOf = new WeakMap<Element, HTMLElement | null>()

/**
 * The nearest ancestor that scrolls vertically: each page of the app scrolls
 * in its own frame. Answers are kept per ancestor, and a card's own elements
 * (inside `[data-cards]`, a list of cards) are never asked, so mounting a row
 * of cards while scrolling forces no style work.
 */
export function scrollParentOf(el: Element): HTMLElement | null {
  const start = el.closest('[data-cards]') ?? el.parentElement
  const seen: Element[] = []
  let found: HTMLElement | null = null
  for (let p = start; p; p = p.parentElement) {
    const known = rootOf.get(p)
    if (known !== undefined) {
      found = known
      break
    }
    seen.push(p)
    const overflow = getComputedStyle(p).overflowY
    if (overflow === 'auto' || overflow === 'scroll') {
      found = p as HTMLElement
      break
    }
  }
  for (const s of seen) rootOf.set(s, found)
  return found
}

function observerFor(el: Element): IntersectionObserver {
  const root = scrollParentOf(el)
  if (!root) return (viewportObserver ??= makeObserver(null))
  let observer = observers.get(root)
  if (!observer) observers.set(root, (observer = makeObserver(root)))
  return observer
}

function watchPicture(img: HTMLImageElement, src: unknown) {
  const url = typeof src === 'string' ? src : ''
  // Already on its way (the first row of a list opened by its address): drawn in the first frame, not one later.
  if (pictureAskedEarly(url)) {
    img.src = url
    drawingEarlyPicture()
    return
  }
  if (typeof IntersectionObserver === 'undefined') {
    // No observer (tests, very old browsers): the browser's own lazy loading.
    img.loading = 'lazy'
    img.src = url
    return
  }
  pending.set(img, url)
  observerFor(img).observe(img)
}

export const vLazySrc: Directive<HTMLImageElement, unknown> = {
  mounted(img, { value }) {
    watchPicture(img, value)
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return
    img.removeAttribute('src')
    watchPicture(img, value)
  },
  beforeUnmount(img) {
    pending.delete(img)
    const root = scrollParentOf(img)
    ;(root ? observers.get(root) : viewportObserver)?.unobserve(img)
  },
}
