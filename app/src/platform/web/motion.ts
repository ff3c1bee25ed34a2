/**
 * The shopper has asked the system for less motion: banners then stay on the
 * picture they show until he swipes, and nothing bounces or slides by itself.
 * Read when a view is drawn; a change of the setting counts from the next screen.
 */
export const reducedMotion = (win: Pick<Window, 'matchMedia'> | undefined = globalThis.window): boolean =>
  typeof win?.matchMedia === 'function' && win.matchMedia('(prefers-reduced-motion: reduce)').matches

/** A banner's autoplay interval for Vant's swipe: 0 (none) when the shopper asked for less motion. */
export const bannerAutoplay = (interval: number, win?: Pick<Window, 'matchMedia'>): number =>
  reducedMotion(win ?? globalThis.window) ? 0 : interval
