// What the sanitiser keeps of whole documents is checked in Chromium (the article journey): under happy-dom the
// sanitiser does not parse as a browser does.
import { describe, expect, it } from 'vitest'
import { keepTextStyles } from './sanitize.ts'

describe('inline styles keep colours and text styles only', () => {
  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    [
      'COLOR:#E9202F;text-align:center;background-color: rgb(255, 0, 0)',
      'color: #E9202F; text-align: center; background-color: rgb(255, 0, 0)',
    ],
    ['position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 9999', ''],
    ['color: red; margin-top: -200px; transform: translateY(-50px)', 'color: red'],
    ['background-color: url(javascript:alert(1)); color: expression(alert(1))', ''],
    ['color: red !important', ''],
    ['color: re\\64', ''],
    ['color: red /* x */', ''],
    ['text-decoration: underline; font-style: italic; font-size: 200px', 'text-decoration: underline; font-style: italic'],
    ['', ''],
  ])('%s → %s', (style, kept) => expect(keepTextStyles(style)).toBe(kept))
})
