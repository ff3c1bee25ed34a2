/**
 * Changes the words of an HTML text without touching its markup: only the
 * runs between tags are rewritten, so attribute values (picture addresses,
 * alt texts, links) keep what the author wrote, even when they hold ">".
 */

/** Where the tag or comment that starts at `start` ("<") ends, one past its ">", or -1 when it never closes. */
function tagEnd(html: string, start: number): number {
  if (html.startsWith('<!--', start)) {
    const close = html.indexOf('-->', start + 4)
    return close < 0 ? -1 : close + 3
  }
  let quote = ''
  for (let i = start + 1; i < html.length; i++) {
    const ch = html[i]!
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") quote = ch
    else if (ch === '>') return i + 1
  }
  return -1
}

/** A "<" that opens markup: a tag name, a closing slash, "!" or "?"; any other "<" is text. */
const opensMarkup = (html: string, i: number) => /[A-Za-z/!?]/.test(html[i + 1] ?? '')

/** Applies `change` to every text run of `html` and leaves every tag as it is. */
export function mapText(html: string, change: (text: string) => string): string {
  let out = ''
  let i = 0
  let run = ''
  while (i < html.length) {
    if (html[i] === '<' && opensMarkup(html, i)) {
      const end = tagEnd(html, i)
      // An unclosed tag at the end is kept as written rather than read as words.
      const stop = end < 0 ? html.length : end
      out += change(run) + html.slice(i, stop)
      run = ''
      i = stop
    } else {
      run += html[i]
      i += 1
    }
  }
  return out + change(run)
}

const escapeText = (s: string) => s.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'))

/** Every `from` in the words of `html` becomes `to` (written as text, never as markup). */
export function replaceInText(html: string, from: string, to: string): string {
  if (!from) return html
  const safe = escapeText(to)
  return mapText(html, (run) => run.split(from).join(safe))
}
