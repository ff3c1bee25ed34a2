/*
 * Runs whole templates through `placeAddress` and compares the finished addresses, so placeholder
 * order, encoding and missing parts are checked together. The template decides the order: the
 * default map wants longitude before latitude, the second one the reverse.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_MAP_URL } from '@/frame/settings.ts'
import { placeAddress } from './map.ts'

describe('the map address of a place', () => {
  // The commas between coordinates belong to the template and stay bare; filled-in values are
  // encoded, so "A&B #1" becomes `A%26B%20%231`.
  it.each([
    [
      'the default map, its name encoded',
      DEFAULT_MAP_URL,
      { latitude: 31.2304, longitude: 121.4737, name: 'Qelvora 陆家嘴旗舰店' },
      'https://uri.amap.com/marker?position=121.4737,31.2304&name=Qelvora%20%E9%99%86%E5%AE%B6%E5%98%B4%E6%97%97%E8%88%B0%E5%BA%97',
    ],
    [
      'another map, with the address; "&" and "#" in a name stay inside their part',
      'https://maps.example/?q={latitude},{longitude}&label={name}&where={address}',
      { latitude: 18.28, longitude: 109.55, name: 'A&B #1', address: '迎宾路 118 号' },
      'https://maps.example/?q=18.28,109.55&label=A%26B%20%231&where=%E8%BF%8E%E5%AE%BE%E8%B7%AF%20118%20%E5%8F%B7',
    ],
    [
      'no name: an empty part',
      'https://m.example/{latitude}/{longitude}?n={name}',
      { latitude: 1, longitude: 2 },
      'https://m.example/1/2?n=',
    ],
  ])('%s', (_case, template, place, expected) => expect(placeAddress(template, place)).toBe(expected))
})
