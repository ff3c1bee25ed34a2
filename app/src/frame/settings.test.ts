/*
 * Checks how `createSettings` fills in absent build variables and which map templates it refuses.
 */
import { describe, expect, it } from 'vitest'
import { createSettings, DEFAULT_APP_ID, DEFAULT_MAP_URL } from './settings.ts'

describe('settings', () => {
  it("without build variables: the app's own id and the default map", () => {
    const s = createSettings({}, 'https://m.shop.example/')
    // The origin's trailing slash is cut before `/api` is added, or the address would hold a
    // double slash.
    expect([s.APP_ID, s.MAP_URL, s.HTTP_REQUEST_URL]).toEqual([DEFAULT_APP_ID, DEFAULT_MAP_URL, 'https://m.shop.example/api'])
  })

  it('the build names another app id and map', () => {
    const s = createSettings({ VITE_APP_ID: 'shop.other', VITE_MAP_URL: 'https://maps.example/?q={latitude},{longitude}' }, 'http://x.test')
    expect([s.APP_ID, s.MAP_URL]).toEqual(['shop.other', 'https://maps.example/?q={latitude},{longitude}'])
  })

  // 'maps' does not parse as a URL. The `javascript:` template parses once its placeholders become
  // 0 and names both coordinates, so only the protocol check stops it.
  it.each([
    ['not an address', 'maps'],
    ['not a web address', 'javascript:alert({latitude},{longitude})'],
    ['no place in it', 'https://maps.example/?q=shanghai'],
    ['only one coordinate', 'https://maps.example/?lat={latitude}'],
  ])('a map address that is %s stops the build with the reason', (_case, url) =>
    expect(() => createSettings({ VITE_MAP_URL: url }, 'http://x.test')).toThrow(/VITE_MAP_URL must be an http\(s\) address/),
  )
})
