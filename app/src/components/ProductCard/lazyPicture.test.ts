// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { vLazySrc } from './lazyPicture.ts'

/** An observer the test reports to by hand: the page's root is 812 px tall, the area ahead a screen on each side. */
class FakeObserver {
  static made: FakeObserver[] = []
  readonly watched = new Set<Element>()
  constructor(readonly report: (entries: IntersectionObserverEntry[]) => void) {
    FakeObserver.made.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {}
}
const SCREEN = 812
function at(img: Element, top: number | null): IntersectionObserverEntry {
  const t = top ?? 10 * SCREEN
  return {
    target: img,
    isIntersecting: top !== null && t < 2 * SCREEN && t > -2 * SCREEN,
    rootBounds: { top: -SCREEN, bottom: 2 * SCREEN, height: 3 * SCREEN } as DOMRectReadOnly,
    boundingClientRect: { top: t, bottom: t + 200 } as DOMRectReadOnly,
  } as IntersectionObserverEntry
}

// Pictures by position: new addresses patch the same elements, as the reused cards of a long list are.
const Pictures = defineComponent({
  props: { urls: { type: Array as () => string[], required: true } },
  setup: (props) => () =>
    h(
      'div',
      props.urls.map((u) => withDirectives(h('img'), [[vLazySrc, u]])),
    ),
})

beforeAll(() => {
  vi.useFakeTimers()
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(Date.now()), 16))
})
afterAll(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('lazy pictures', () => {
  it('a picture on screen is asked for at once, those ahead one a frame in the order they came within reach, and one that leaves first gives its turn up', async () => {
    const w = mount(Pictures, { props: { urls: ['/a.png', '/b.png', '/c.png', '/d.png'] } })
    const [a, b, c, d] = w.findAll('img').map((x) => x.element as HTMLImageElement)
    const io = FakeObserver.made.at(-1)!
    io.report([at(a!, 100), at(b!, SCREEN + 100), at(c!, SCREEN + 300), at(d!, SCREEN + 500)])
    const src = () => [a, b, c, d].map((i) => i!.getAttribute('src'))
    expect(src()).toEqual(['/a.png', null, null, null])

    await vi.advanceTimersByTimeAsync(20)
    expect(src()).toEqual(['/a.png', '/b.png', null, null])
    // c is scrolled back out of reach before its turn: d is next.
    io.report([at(c!, null)])
    await vi.advanceTimersByTimeAsync(20)
    expect(src()).toEqual(['/a.png', '/b.png', null, '/d.png'])
    await vi.advanceTimersByTimeAsync(100)
    expect(src()[2]).toBeNull()
    expect(io.watched.has(c!)).toBe(true)
    w.unmount()
  })

  it('a card given another product while its picture waits asks for the new picture, never the old one', async () => {
    const w = mount(Pictures, { props: { urls: ['/e.png'] } })
    const img = w.find('img').element as HTMLImageElement
    const io = FakeObserver.made.at(-1)!
    io.report([at(img, SCREEN + 100)])
    // The same element now shows another product (a long list reuses its cards); the observer reports it afresh.
    await w.setProps({ urls: ['/f.png'] })
    expect(io.watched.has(img)).toBe(true)
    await vi.advanceTimersByTimeAsync(20)
    expect(img.getAttribute('src')).toBeNull()
    io.report([at(img, SCREEN + 100)])
    await vi.advanceTimersByTimeAsync(20)
    expect(img.getAttribute('src')).toBe('/f.png')
    w.unmount()
  })
})
