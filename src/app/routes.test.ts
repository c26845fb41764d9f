/*
 * Checks the route table against the screen files that can be loaded for it, and the generated
 * icon font against the SVG files on disk. Both parts compare independently kept lists, so adding
 * a screen or an icon on one side only makes a test fail.
 */
import { describe, expect, it } from 'vitest'
import { iconClass, iconCodepoints, iconGlyphs, ICON_FONT_FAMILY } from 'virtual:icon-font'
import { ENTRY_PAGE, routes, WEBVIEW_PAGE } from './routes'
import { screenComponent, screenLoader } from './PageFrame.vue'

describe('route table', () => {
  it('declares the screens in order, the entry screen first, each with a screen file', () => {
    expect(routes[0].path).toBe(ENTRY_PAGE)
    // Position and length are pinned, so inserting or moving a route means updating these numbers
    // along with the table.
    expect(routes.map((r) => r.path).indexOf(WEBVIEW_PAGE)).toBe(11)
    expect(routes).toHaveLength(14)
    for (const r of routes) expect(screenLoader(r.path), r.path).toBeTypeOf('function')
    expect(routes.filter((r) => r.keyboard !== 'default').map((r) => [r.path, r.keyboard])).toEqual([
      ['pages/chat/index', 'adjustPan'],
      ['pages/user/profileEdit', 'adjustResize'],
      ['pages/user/password', 'adjustResize'],
    ])
  })

  it('builds one screen component per route for the whole process', () => {
    expect(screenComponent(ENTRY_PAGE)).toBe(screenComponent(ENTRY_PAGE))
    expect(screenComponent(ENTRY_PAGE)).not.toBe(screenComponent(WEBVIEW_PAGE))
    // Two paths missing from the table must share one component, so unknown paths do not each
    // build their own.
    expect(screenComponent('pages/none/index')).toBe(screenComponent('pages/other/index'))
  })
})

describe('icon font', () => {
  it('has one private-use glyph per SVG source, under "CustomFont"', () => {
    // Cutting four characters drops the extension: "../static/icons/back.svg" becomes "back", the
    // key used in iconCodepoints.
    const sources = Object.keys(import.meta.glob('../static/icons/*.svg')).map((f) => f.replace('../static/icons/', '').slice(0, -4))
    expect(sources.length).toBeGreaterThan(0)
    expect(Object.keys(iconCodepoints).sort()).toEqual(sources.sort())
    expect(ICON_FONT_FAMILY).toBe('CustomFont')
    const points = Object.values(iconCodepoints)
    // A Set drops repeats, so equal sizes mean no two icons share a code point.
    expect(new Set(points).size).toBe(points.length)
    for (const cp of points) expect(cp >= 0xe000 && cp <= 0xf8ff).toBe(true)
    expect(iconGlyphs.back).toBe(String.fromCodePoint(iconCodepoints.back))
    expect(iconClass('back')).toBe('custom-font icon-back')
  })
})
