/*
 * Runs the icon subsetting on the stylesheet of the installed Vant package, so a change in its
 * format shows up here. `iconTable` serves both as the list of known names and as the means of
 * reading back what a cut stylesheet still holds. The cut font is decoded again to compare its
 * glyphs with the remaining rules.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { Font, woff2 } from 'fonteditor-core'
import { describe, expect, it } from 'vitest'
import { iconNamesIn, iconTable, splitFontFace, subsetIconCss } from './icon-font.ts'

const VANT_CSS = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const table = iconTable(VANT_CSS)

describe('the icon font cut down to the icons in use', () => {
  it('finds the names written in templates and scripts, and nothing that is not an icon', () => {
    // 'not-an-icon' has the shape of an icon name and is dropped only because the table lacks it;
    // the Chinese title never matches the literal pattern.
    const source = `<van-icon name="search" /><van-icon :name="on ? 'arrow-up' : 'arrow-down'" />
      const TABS = [{ icon: \`wap-home-o\` }, { icon: 'not-an-icon' }]; const title = "搜索"`
    expect([...iconNamesIn(source, table)].sort()).toEqual(['arrow-down', 'arrow-up', 'search', 'wap-home-o'])
  })

  it('keeps the rules and glyphs of the given icons only, with no outside font address', async () => {
    expect(table.size).toBeGreaterThan(200)
    const css = await subsetIconCss(VANT_CSS, new Set(['search', 'success', 'arrow-left']))
    const kept = iconTable(css)
    expect([...kept.keys()].sort()).toEqual(['arrow-left', 'search', 'success'])
    expect(css).not.toMatch(/url\((?:https?:)?\/\//)
    // The base rules that every icon needs stay.
    expect(css).toContain('.van-icon:before{display:inline-block}')

    const data = /base64,([A-Za-z0-9+/=]+)/.exec(css)![1]!
    await woff2.init()
    const font = Font.create(Buffer.from(data, 'base64'), { type: 'woff2' }).get()
    // Without a comparator `sort` orders numbers as text; the expected side is sorted the same
    // way, so the two lists still line up.
    const cmap = Object.keys(font.cmap).map(Number).sort()
    expect(cmap).toEqual([...kept.values()].sort())
    expect(css.length).toBeLessThan(VANT_CSS.length / 5)
  })

  it('splits the font from the rules, so that the stylesheet the first paint waits for holds no font', async () => {
    const css = await subsetIconCss(VANT_CSS, new Set(['search']))
    const { rules, face } = splitFontFace(css)
    expect(face).toMatch(/^@font-face\{[^}]*base64,[^}]*\}$/)
    expect(rules).not.toContain('@font-face')
    expect(rules).not.toContain('base64')
    expect(iconTable(rules).has('search')).toBe(true)
  })
})
