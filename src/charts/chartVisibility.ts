// The visibility registry: every mounted chart card with its position in the message list; from
// the list's visible area and scroll offset it tells each card when it enters or leaves the band
// near the screen, so only those cards mount a live chart.
import { platform } from '@/platform'
import { CHART_RENDER_LIMITS, renderLog } from './chartRenderShared'

export interface ChartCardEntry {
  id: string
  onChange: (visible: boolean) => void
  measure: () => void
  /** Top in list content coordinates: on-screen top plus the scroll offset when measured. */
  anchorTop: number
  height: number
  visible: boolean
  measured: boolean
}

export class ChartVisibilityRegistry {
  private cards: ChartCardEntry[] = []
  private listTop = 0
  private listHeight = 0
  private scrollOffset = 0
  private listAreaKnown = false
  private lastMeasureAll = 0
  private cardCounter = 0

  nextCardId(): string {
    this.cardCounter += 1
    return 'chart-card-' + this.cardCounter
  }

  /** The list's scroll offset as last reported; cards add it to their on-screen top. */
  get scrollTop(): number {
    return this.scrollOffset
  }

  registerCard(id: string, onChange: (visible: boolean) => void, measure: () => void): void {
    this.cards = this.cards.filter((c) => c.id !== id)
    this.cards.push({ id, onChange, measure, anchorTop: 0, height: 0, visible: false, measured: false })
    renderLog.log(() => '注册图表卡片 ' + id + '，当前共 ' + this.cards.length + ' 张')
  }

  unregisterCard(id: string): void {
    this.cards = this.cards.filter((c) => c.id !== id)
  }

  updateCardPosition(id: string, anchorTop: number, height: number): void {
    const card = this.cards.find((c) => c.id === id)
    if (!card) return
    card.anchorTop = anchorTop
    card.height = height
    card.measured = true
    this.recomputeCard(card)
  }

  setListArea(top: number, height: number): void {
    this.listTop = top
    this.listHeight = height
    this.listAreaKnown = height > 0
    renderLog.log(() => '可视区 top=' + top + ' height=' + height)
    this.recomputeVisibility()
  }

  setScrollTop(offset: number): void {
    this.scrollOffset = offset
  }

  /** Re-tells one card (by id) or every card whether it lies within the visible band. */
  recomputeVisibility(id?: string): void {
    for (const card of [...this.cards]) {
      if (id === undefined || card.id === id) this.recomputeCard(card)
    }
  }

  measureAllCards(force = false): void {
    if (this.cards.length === 0) return
    const now = platform().timers.now()
    if (!force && now - this.lastMeasureAll < CHART_RENDER_LIMITS.measureThrottleMs) return
    this.lastMeasureAll = now
    for (const card of [...this.cards]) card.measure()
  }

  /** Forgets every card and the list area; the area's numbers, the scroll offset and the card counter stay. */
  reset(): void {
    this.cards = []
    this.listAreaKnown = false
  }

  private recomputeCard(card: ChartCardEntry): void {
    if (!this.listAreaKnown || this.listHeight <= 0) return
    const margin = CHART_RENDER_LIMITS.bandMargin
    const p = card.anchorTop - this.scrollOffset - this.listTop
    const visible = p < this.listHeight + margin && p + card.height > -margin
    if (visible === card.visible) return
    card.visible = visible
    renderLog.log(() => visible ? '图表 ' + card.id + ' 进入可视区 → 挂真实图表（可交互）' : '图表 ' + card.id + ' 离开可视区 → 回退静态位图')
    card.onChange(visible)
  }
}
