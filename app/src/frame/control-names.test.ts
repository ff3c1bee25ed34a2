import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'vue/compiler-sfc'

/**
 * What a screen reader says for a control comes from its words, its
 * `aria-label` or the `alt` of its picture. Every view's template is read:
 * a control with none of them (an icon alone on a button) is said as
 * "button" and nothing more, an `aria-label` on an element with no role (an
 * icon) is not read at all, an icon that takes a tap is out of reach of a
 * keyboard, and a link without an address cannot be followed.
 */
const SRC = join(import.meta.dirname, '..')

const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : path.endsWith('.vue') ? [path] : []
  })

// The node kinds of Vue's template tree (compiler-core's NodeTypes).
const ELEMENT = 1
const TEXT = 2
const INTERPOLATION = 5
const ATTRIBUTE = 6
const DIRECTIVE = 7

interface Attr {
  type: number
  name: string
  value?: { content: string }
  arg?: { content?: string }
  exp?: { content?: string }
}
interface TemplateNode {
  type: number
  tag?: string
  props?: Attr[]
  children?: TemplateNode[]
  content?: string | unknown
  loc: { start: { line: number } }
}

const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'])
/** Elements that are a control by themselves (Vant's draw their own names or take the text given to them). */
const CONTROL_TAGS = new Set(['button', 'a'])
/** Icons: never named themselves; a control of an icon alone needs a name of its own. */
const ICON_TAGS = new Set(['van-icon', 'i', 'svg'])

/** A static attribute's value, or `true` for a bound one (its value is known only at run time). */
function attr(node: TemplateNode, name: string): string | true | undefined {
  for (const p of node.props ?? []) {
    if (p.type === ATTRIBUTE && p.name === name) return p.value?.content ?? ''
    if (p.type === DIRECTIVE && p.name === 'bind' && p.arg?.content === name) return true
  }
  return undefined
}
const listens = (node: TemplateNode, event: string) =>
  (node.props ?? []).some((p) => p.type === DIRECTIVE && p.name === 'on' && p.arg?.content === event)

/** Whether anything inside gives a name: words, an interpolation, a named picture, a slot or another component's content. */
function hasContentName(node: TemplateNode): boolean {
  if (attr(node, 'v-html') !== undefined) return true
  if ((node.props ?? []).some((p) => p.type === DIRECTIVE && (p.name === 'html' || p.name === 'text'))) return true
  return (node.children ?? []).some((child) => {
    if (child.type === TEXT) return String(child.content).trim() !== ''
    if (child.type === INTERPOLATION) return true
    if (child.type !== ELEMENT) return (child.children ?? []).some((c) => hasContentName({ ...node, props: [], children: [c] }))
    const tag = child.tag ?? ''
    if (attr(child, 'aria-hidden') === 'true') return false
    if (tag === 'img') {
      const alt = attr(child, 'alt')
      return alt === true || (alt !== undefined && alt.trim() !== '')
    }
    if (ICON_TAGS.has(tag)) return false
    if (tag === 'slot') return true
    // Another component: what it draws is not known here, so it is taken as named.
    if (/[A-Z-]/.test(tag) && !/^(span|div|b|em|i|strong|small|p)$/.test(tag)) return true
    return hasContentName(child)
  })
}

const named = (node: TemplateNode) =>
  ['aria-label', 'aria-labelledby', 'title'].some((name) => {
    const v = attr(node, name)
    return v === true || (v !== undefined && v.trim() !== '')
  }) || hasContentName(node)

/** The faults of one template, as "line: what". */
export function unnamedControls(template: string): string[] {
  const { descriptor } = parse(`<template>${template}</template>`)
  const root = descriptor.template?.ast as unknown as TemplateNode | undefined
  const found: string[] = []
  const walk = (node: TemplateNode) => {
    if (node.type === ELEMENT) {
      const tag = node.tag ?? ''
      const role = attr(node, 'role')
      const line = node.loc.start.line
      const control = CONTROL_TAGS.has(tag) || (typeof role === 'string' && CONTROL_ROLES.has(role))
      if (control && attr(node, 'aria-hidden') !== 'true' && !named(node)) found.push(`${line}: <${tag}> without a name`)
      if (tag === 'a' && attr(node, 'href') === undefined) found.push(`${line}: <a> without an address`)
      if (!control && ICON_TAGS.has(tag) && listens(node, 'click'))
        found.push(`${line}: <${tag}> taking a tap, which no keyboard or screen reader reaches: a button or a link does`)
      if (!control && role === undefined && ICON_TAGS.has(tag) && attr(node, 'aria-label') !== undefined)
        found.push(`${line}: aria-label on <${tag}>, which has no role to carry it`)
    }
    for (const child of node.children ?? []) walk(child)
  }
  if (root) walk(root)
  return found
}

const templateOf = (file: string) => /<template>([\s\S]*)<\/template>/.exec(readFileSync(file, 'utf8'))?.[1] ?? ''

describe('controls have names', () => {
  it('finds the unnamed control and lets the named ones pass', () => {
    const faults = [
      '<button type="button" @click="go()"><van-icon name="search" /></button>',
      '<van-icon name="delete-o" @click="clear()" />',
      '<van-icon name="delete-o" aria-label="清空" />',
      '<a href="#" @click="go()"><img src="x.png" alt="" /></a>',
      '<a @click="go()">更多</a>',
      '<li role="tab" @click="pick()"><i class="dot" /></li>',
    ]
    const fine = [
      '<button type="button" aria-label="搜索"><van-icon name="search" /></button>',
      '<button type="button" :aria-label="open ? \'收起\' : \'展开\'"><van-icon name="arrow" /></button>',
      '<button type="button">清空<van-icon name="delete-o" /></button>',
      '<button type="button">{{ word }}</button>',
      '<a href="#"><img src="x.png" alt="会员" /></a>',
      '<button type="button"><template v-if="a">甲</template><template v-else>乙</template></button>',
      '<span role="img" aria-label="4星"><van-icon name="star" /></span>',
      '<div @click="go()"><van-icon name="search" /></div>',
    ]
    expect(faults.filter((t) => unnamedControls(t).length === 0)).toEqual([])
    expect(fine.flatMap((t) => unnamedControls(t))).toEqual([])
  })

  const views = files(SRC)
  it('reads every view', () => expect(views.length).toBeGreaterThan(50))

  it.each(views.map((f) => [relative(SRC, f), f]))('%s names every control', (_name, file) => {
    expect(unnamedControls(templateOf(file))).toEqual([])
  })
})
