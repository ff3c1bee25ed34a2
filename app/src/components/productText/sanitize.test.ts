// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize.ts'

describe('sanitised rich text', () => {
  // In the disguised link the parser turns `&#x09;` into a tab. `unsafeUrl` strips it, leaving
  // `javascript:alert(1)`, which matches no allowed prefix, so the whole href goes.
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>', /<script/i],
    ['an event handler', '<img src="/a.png" onerror="alert(1)"><p onclick="x()">t</p>', /onerror|onclick/i],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['a disguised javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', /href=/i],
    ['an svg handler', '<svg><g onload="alert(1)"></g></svg>', /onload/i],
    ['an iframe', '<iframe src="about:blank"></iframe>', /iframe/i],
    ['a data page', '<a href="data:text/html,<script>alert(1)</script>">x</a>', /href=/i],
  ])('drops %s', (_c, html, bad) => {
    const out = sanitizeHtml(html)
    expect(out).not.toMatch(bad)
  })

  it('keeps text, lists, links and pictures, each picture at full width', () => {
    const out = sanitizeHtml(
      '<div><p>好物</p></div><ul><li>一</li></ul><a href="https://shop.example/x">看</a><img src="/statics/a.png" style="width:10px">',
      {
        imgStyle: 'width:100%;',
      },
    )
    expect(out).toContain('<p>好物</p>')
    expect(out).toContain('<li>一</li>')
    // The source link has no `rel`; `scrub` adds it, along with a target, to links that still have
    // an href.
    expect(out).toMatch(/<a href="https:\/\/shop.example\/x"[^>]*rel="noopener noreferrer"/)
    // The picture's own `width:10px` is removed first and the host's style set afterwards; in the
    // reverse order the host's style would be stripped too.
    expect(out).toMatch(/<img src="\/statics\/a.png" style="width:100%;">/)
  })

  // Non-strings and the empty string return before a window or sanitiser is looked for.
  it.each([[undefined], [null], [42], ['']])('gives nothing for %o', (v) => expect(sanitizeHtml(v)).toBe(''))
})
