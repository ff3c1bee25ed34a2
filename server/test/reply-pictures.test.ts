/*
 * Checks that withPictureOrigin, which works on the JSON text of a reply, puts the origin before
 * string values starting with /statics/ or /uploads/ and leaves keys and other texts alone. Each
 * case is serialised, rewritten and parsed again, so a rewrite that broke the JSON would already
 * throw in the parse.
 */
import { describe, expect, it } from 'vitest'
import { withPictureOrigin } from '../src/envelope.ts'

const ORIGIN = 'http://shop.example:8080'
const rewritten = (value: unknown, origin = ORIGIN) => JSON.parse(withPictureOrigin(JSON.stringify(value), origin)) as unknown

describe('picture paths in a reply become full addresses', () => {
  it.each([
    ['a value of a field', { image: '/statics/goods/1.png' }, { image: `${ORIGIN}/statics/goods/1.png` }],
    ['each entry of a list', ['/uploads/202612/a.jpg', '/statics/b.png'], [`${ORIGIN}/uploads/202612/a.jpg`, `${ORIGIN}/statics/b.png`]],
    [
      'deep inside, after other fields',
      { data: { list: [{ id: 1, pic: '/statics/x.png', n: 2 }], more: ['a', '/uploads/y.png'] } },
      { data: { list: [{ id: 1, pic: `${ORIGIN}/statics/x.png`, n: 2 }], more: ['a', `${ORIGIN}/uploads/y.png`] } },
    ],
    ['a path holding quotes and backslashes', { p: '/statics/a"b\\c.png' }, { p: `${ORIGIN}/statics/a"b\\c.png` }],
  ])('%s', (_, value, seen) => expect(rewritten(value)).toEqual(seen))

  it.each([
    ['a key that looks like a path', { '/statics/a.png': 1, '/uploads/b': '/statics/c.png' }],
    ['a path inside a longer text', { note: 'see /statics/a.png', quoted: 'x,"/statics/a.png' }],
    ['a path of another folder', { image: '/static/a.png', other: 'statics/a.png' }],
    ['a text ending in a colon before a path-like word', { a: 'b:', c: 'statics/' }],
  ])('leaves alone %s', (_, value) => {
    // Only values that themselves start with one of the two folders gain the origin: in the first
    // case /statics/c.png changes while both keys stay.
    const expected = JSON.parse(JSON.stringify(value)) as Record<string, unknown>
    for (const [k, v] of Object.entries(expected)) if (typeof v === 'string' && /^\/(statics|uploads)\//.test(v)) expected[k] = ORIGIN + v
    expect(rewritten(value)).toEqual(expected)
  })

  it('keeps a hostile origin inside its string', () => {
    // Put in unescaped, this quote would end the string and a second status of 500 would win in
    // the parse.
    const origin = 'http://evil"},"status":500,"x":"\\'
    expect(rewritten({ status: 200, image: '/statics/a.png' }, origin)).toEqual({ status: 200, image: `${origin}/statics/a.png` })
  })
})
