/**
 * Server HTML made safe to show: no scripts, frames, forms or styles of its
 * own, no event handlers, and links and pictures only to http(s), relative
 * or data-picture addresses. Pictures take the tag style the host asks for.
 */
import DOMPurify from 'dompurify'

const SAFE_URL = /^(?:https?:|\/|\.{0,2}\/|#|data:image\/(?:png|jpe?g|gif|webp);)/i
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background']

const FORBIDDEN_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
]

const unsafeUrl = (value: string) => !SAFE_URL.test(value.replace(/[\s\p{Cc}]+/gu, ''))

/**
 * A second pass over what the sanitiser kept: the same rules checked on the
 * parsed tree, so that a DOM whose parser differs from a browser's (or a gap
 * in the sanitiser) still lets nothing active through.
 */
function scrub(root: ParentNode): void {
  for (const el of [...root.querySelectorAll('*')]) {
    if (FORBIDDEN_TAGS.includes(el.tagName.toLowerCase())) {
      el.remove()
      continue
    }
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase()
      if (name.startsWith('on') || name === 'style' || name === 'srcset' || (URL_ATTRS.includes(name) && unsafeUrl(attr.value)))
        el.removeAttribute(attr.name)
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  }
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(win: Window): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0])
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase()
    if (name.startsWith('on')) data.keepAttr = false
    // Whitespace and control characters inside "java\tscript:" are dropped by browsers, so are they here.
    if (URL_ATTRS.includes(name) && unsafeUrl(data.attrValue)) data.keepAttr = false
  })
  purifier = p
  return p
}

export interface SanitizeOptions {
  /** Style given to every picture, for example "width:100%;". */
  imgStyle?: string
  /** The window whose DOM parses the HTML (tests give their own). */
  window?: Window
}

export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return ''
  const win = options.window ?? (typeof window !== 'undefined' ? window : undefined)
  if (!win) return ''
  const clean = instance(win).sanitize(html, {
    FORBID_TAGS: [...FORBIDDEN_TAGS],
    FORBID_ATTR: ['style', 'srcset'],
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment
  scrub(clean)
  if (options.imgStyle) for (const img of clean.querySelectorAll('img')) img.setAttribute('style', options.imgStyle)
  const box = win.document.createElement('div')
  box.appendChild(clean)
  return box.innerHTML
}
