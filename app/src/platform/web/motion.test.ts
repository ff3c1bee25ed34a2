import { describe, expect, it } from 'vitest'
import { bannerAutoplay, reducedMotion } from './motion.ts'

/** A window whose system setting asks for less motion, or not. */
const asking = (reduce: boolean) => ({
  // Matches on the exact query text, so a differently worded query would read as no wish.
  matchMedia: (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }) as MediaQueryList,
})

describe('less motion', () => {
  it.each([
    ['asked for', asking(true), true, 0],
    ['not asked for', asking(false), false, 3000],
    ['unknown (no matchMedia)', {} as Pick<Window, 'matchMedia'>, false, 3000],
  ])('%s: banners autoplay accordingly', (_name, win, reduced, interval) => {
    expect([reducedMotion(win), bannerAutoplay(3000, win)]).toEqual([reduced, interval])
  })
})
