/**
 * What of the shop's HTML (product descriptions, articles) reaches the
 * screen: text, headings, lists, tables, pictures and links, with colours and
 * text styles. Everything that could lay itself over the app or ask for input
 * is dropped: positioning and size styles (a `position:fixed` block would
 * cover the title bar and swallow every tap), classes and ids (which could
 * borrow the app's own fixed overlays), and form controls (a fake sign-in form
 * inside an article).
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

const TAGS = (
  'p br span div section article header footer b strong i em u s del ins sub sup small mark font q cite abbr ' +
  'h1 h2 h3 h4 h5 h6 ul ol li dl dt dd blockquote pre code hr a img figure figcaption ' +
  'table thead tbody tfoot tr th td caption colgroup col'
).split(' ')
const ATTRS = ['href', 'src', 'alt', 'title', 'style', 'color', 'colspan', 'rowspan']

/** The style properties kept: colours and how text is written, nothing that places or sizes a box. */
const TEXT_STYLES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-align',
])
/** A plain value: words, numbers, colours (`#…`, `rgb(…)`); no functions that fetch or compute, no escapes or comments. */
const PLAIN_VALUE = /^(?!.*\b(?:url|expression|var|attr|image|element|env)\s*\()[\w\s#.,%()-]+$/i

/** The declarations of an inline style that are colours or text styles, written back as a style text. */
export function keepTextStyles(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (TEXT_STYLES.has(property) && PLAIN_VALUE.test(value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

let purifier: Purifier | undefined
/** An instance of its own, so that its style hook touches no other use of the sanitiser. */
function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = keepTextStyles(data.attrValue)
    if (!data.attrValue) data.keepAttr = false
  })
  return (purifier = p)
}

/** The shop's HTML as a fragment that only shows text, pictures and links. */
export function sanitizeRichText(html: string): DocumentFragment | null {
  return instance().sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
}
