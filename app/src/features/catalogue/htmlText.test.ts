/*
 * Checks that a replacement reaches the words of an HTML text and leaves tags, attribute values
 * and comments as written.
 */
import { describe, expect, it } from 'vitest'
import { replaceInText } from './htmlText.ts'

describe('text-only replacement', () => {
  // The hard rows are a ">" inside quotes, which must not end the tag, a "<" before a space, which
  // is text, and a tag that never closes.
  it.each([
    ['<p>国际免税店好物</p>', '<p>Qelvora好物</p>'],
    ['<p><img src="/a/国际免税店.png" alt="国际免税店"> 国际免税店</p>', '<p><img src="/a/国际免税店.png" alt="国际免税店"> Qelvora</p>'],
    ['<a title="x > 国际免税店" href="#">国际免税店</a>', '<a title="x > 国际免税店" href="#">Qelvora</a>'],
    ["<img alt='国际免税店>'>国际免税店", "<img alt='国际免税店>'>Qelvora"],
    ['<!-- 国际免税店 --><b>国际免税店国际免税店</b>', '<!-- 国际免税店 --><b>QelvoraQelvora</b>'],
    ['国际免税店 < 5 且 2 > 1', 'Qelvora < 5 且 2 > 1'],
    ['纯文字 国际免税店', '纯文字 Qelvora'],
    ['<p>没有要换的</p>', '<p>没有要换的</p>'],
    ['<img src="国际免税店"', '<img src="国际免税店"'],
    ['', ''],
  ])('%s', (html, out) => expect(replaceInText(html, '国际免税店', 'Qelvora')).toBe(out))

  it('writes the new name as text, never as markup', () =>
    expect(replaceInText('<p>国际免税店</p>', '国际免税店', '<b>&')).toBe('<p>&lt;b&gt;&amp;</p>'))
})
