/**
 * When a picture has been painted on the screen, as the browser reports its
 * largest paint: what a screen loads after its first picture is then asked
 * for after that paint, not in the frame that draws it (a picture's load
 * event comes before its paint). Where the browser reports no such paint
 * (not the largest, another browser, a hidden tab), the next frame or the
 * longest wait ends it.
 */

/** The longest wait for a paint the browser may never report. */
export const PAINT_WAIT_MS = 1000

/** Resolves once `picture` (an element, or any element it accepts) has been painted as the largest so far. */
export function whenPainted(picture: Element | ((el: Element) => boolean)): Promise<void> {
  const match = typeof picture === 'function' ? picture : (el: Element) => el === picture
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      observer?.disconnect()
      clearTimeout(timer)
      // Out of the observer's callback and into a task of its own: the paint is behind us.
      setTimeout(resolve)
    }
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(done)
      else setTimeout(done)
      return
    }
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => 'element' in e && e.element instanceof Element && match(e.element))) done()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
    timer = setTimeout(done, PAINT_WAIT_MS)
  })
}

/** Runs `fn` once the page has loaded: at once when it already has. */
export function afterPageLoad(fn: () => void): void {
  if (document.readyState === 'complete') fn()
  else addEventListener('load', fn, { once: true })
}
