/**
 * Lazy pictures with one observer per scrolling page instead of one per card:
 * a picture gets its address only when it comes within a screen of view.
 * `v-lazy-src="url"` on an <img>.
 *
 * A picture on screen is asked for at once. One that is still ahead of the
 * screen waits its turn: such pictures are started one a frame, after the
 * frame is drawn. Each picture costs the page's thread a few tasks (starting
 * the request, its reply, its arrival); in a fling a new row of two came in
 * with every other frame and its pictures' tasks all landed before the next
 * frame, which a slow phone then drew two or three frames late. A picture
 * that leaves the area ahead before its turn gives its place up.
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
  ahead.delete(img)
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

/** Pictures ahead of the screen waiting for their turn, in the order they came within reach, with their observer. */
const ahead = new Map<HTMLImageElement, IntersectionObserver>()
let turnAsked = false

/** Starts the longest-waiting picture ahead after the next frame is drawn (a task posted from the frame's callback runs after its drawing). */
function askTurn() {
  if (turnAsked || !ahead.size) return
  turnAsked = true
  requestAnimationFrame(() =>
    setTimeout(() => {
      turnAsked = false
      const next = ahead.entries().next().value
      if (next) load(next[0], next[1])
      askTurn()
    }, 0),
  )
}

/** Whether an entry's target is on the screen itself rather than in the area ahead (the observer's root grown by AHEAD). */
function onScreen(e: IntersectionObserverEntry): boolean {
  const r = e.rootBounds
  if (!r) return true
  // AHEAD adds the root's own height above and below it.
  const h = r.height / 3
  const b = e.boundingClientRect
  return b.bottom > r.top + h && b.top < r.bottom - h
}

function makeObserver(root: Element | null) {
  const observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const img = e.target as HTMLImageElement
        if (!e.isIntersecting) ahead.delete(img)
        else if (onScreen(e)) load(img, observer)
        else if (!ahead.has(img)) ahead.set(img, observer)
      }
      askTurn()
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
  // Observed afresh, so that a card patched with a new product is reported again even if its picture was still waiting.
  const observer = observerFor(img)
  observer.unobserve(img)
  observer.observe(img)
}

export const vLazySrc: Directive<HTMLImageElement, unknown> = {
  mounted(img, { value }) {
    watchPicture(img, value)
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return
    img.removeAttribute('src')
    ahead.delete(img)
    watchPicture(img, value)
  },
  beforeUnmount(img) {
    pending.delete(img)
    ahead.delete(img)
    const root = scrollParentOf(img)
    ;(root ? observers.get(root) : viewportObserver)?.unobserve(img)
  },
}
