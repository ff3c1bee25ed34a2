/*
 * Runs the text wrapping and the picture loading on their own, without a canvas or a network. Both
 * functions take their outside help as an argument, so a character count replaces font measuring
 * and a small async function replaces image elements.
 */
import { describe, expect, it } from 'vitest'
import { CODE_UNREADABLE, loadPosterPictures, wrapText } from './poster.ts'

// One unit per character, as a fixed-width font measures.
const measure = (t: string) => [...t].length

describe('the poster', () => {
  it.each([
    ['a name that fits', '面霜', 4, 2, ['面霜']],
    ['a name of two lines', '南岬庄园赤霞珠', 4, 2, ['南岬庄园', '赤霞珠']],
    ['a name too long ends in "…"', '南岬庄园赤霞珠干红葡萄酒', 4, 2, ['南岬庄园', '赤霞珠…']],
    ['blanks run together', '  A   B  ', 10, 2, ['A B']],
    ['an empty name', '', 4, 2, []],
  ])('%s', (_c, text, width, lines, expected) => {
    // With width 4 and two lines, the long name fills 南岬庄园, then 赤霞珠干; 红 no longer fits, so 干 is
    // dropped to make room for the "…".
    expect(wrapText(measure, text, width, lines)).toEqual(expected)
  })

  const load = async (src: string) => {
    if (src.includes('missing')) throw new Error('404')
    return { src } as unknown as HTMLImageElement
  }

  it.each([
    [
      'every picture in',
      ['bg.png', 'p.png', 'code.png'],
      { background: { src: 'bg.png' }, product: { src: 'p.png' }, code: { src: 'code.png' } },
    ],
    [
      'a background or product picture that does not load leaves a plain surface',
      ['missing-bg', '', 'code.png'],
      { background: undefined, product: undefined, code: { src: 'code.png' } },
    ],
    [
      'a code drawn from the link needs no picture',
      ['bg.png', 'p.png', { text: 'https://shop/#/x' }],
      { background: { src: 'bg.png' }, product: { src: 'p.png' }, code: { text: 'https://shop/#/x' } },
    ],
  ] as const)('pictures: %s', async (_c, pictures, expected) => {
    expect(await loadPosterPictures(pictures, load)).toEqual(expected)
  })

  // An empty address rejects without calling `load`, yet gives the same message as a failed load.
  it.each([['missing-code.png'], ['']])('a code picture %j that does not load fails the poster with its message', async (code) => {
    await expect(loadPosterPictures(['bg.png', 'p.png', code], load)).rejects.toThrow(CODE_UNREADABLE)
  })
})
