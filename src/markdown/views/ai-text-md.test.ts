/*
 * Mounts the functional component inside a host `div` and checks the markup it produces. Leaves
 * built by `leaf` go through `draw`, whose item type picks between a joined run of text and rows
 * with a marker column.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { MarkdownNode } from '../types'
import { AiTextMd } from './ai-text-md'

const leaf = (text: string, className: string, href = ''): MarkdownNode => ({ type: 'text', text, className, href })
const draw = (datas: MarkdownNode[], itemType = 'paragraph') => mount({ render: () => h('div', h(AiTextMd, { datas, itemType })) })

describe('ai-text-md', () => {
  it('draws unstyled leaves as bare text and joins neighbours that look alike into one node', () => {
    const w = draw([
      leaf('一', 'text paragraph'),
      leaf('二', 'text paragraph'),
      leaf('强', 'text strong paragraph'),
      leaf('调', 'text strong paragraph'),
      leaf('链', 'text link paragraph', 'https://a.cn'),
      leaf('接', 'text strong link paragraph', 'https://a.cn'),
      leaf('另', 'text link paragraph', 'https://b.cn'),
    ])
    // Stripping whitespace undoes the formatting of `html()`, hence `<spanclass`. 链 and 接 share an
    // address but differ in `strong`; 另 differs from 链 by address alone, so none of them join.
    expect(w.html().replace(/\s+/g, '')).toBe(
      '<div>一二<spanclass="strong">强调</span><spanclass="md-link"data-href="https://a.cn">链</span><spanclass="strongmd-link"data-href="https://a.cn">接</span><spanclass="md-link"data-href="https://b.cn">另</span></div>',
    )
    expect(w.element.childNodes.length).toBe(5 + 2) // a group on its own is a fragment: two anchors
  })

  it('lays out a list group as rows with their marker column', () => {
    const w = draw([leaf('  ', ''), { type: 'text', text: '•', className: 'md-icon list-item-index unordered' }, leaf('项', 'text paragraph item')], 'list')
    // Two blanks give 16 × 2 × 0.28 = 8.96, rounded to 9. They count because their class is empty
    // and they precede the marker.
    expect(w.find('.ai-text-md__row').attributes('style')).toContain('padding-left: 9px')
    expect(w.find('.ai-text-md__marker').classes()).toEqual(['ai-text-md__marker', 'md-icon', 'ai-text-md__marker--unordered'])
    expect(w.find('.ai-text-md__content').text()).toBe('项')
  })
})
