// One polite live region for the whole app: screen readers read what is put in it once, after
// what they are saying, and nothing is shown on screen.

const SETTLE_MS = 100

export class LiveAnnouncer {
  private region: HTMLElement | undefined
  private timer: ReturnType<typeof setTimeout> | undefined

  announce(text: string): void {
    const region = this.ensureRegion()
    // Emptied first and filled a moment later, so the same words said twice are read twice.
    region.textContent = ''
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      region.textContent = text
    }, SETTLE_MS)
  }

  private ensureRegion(): HTMLElement {
    if (this.region?.isConnected) return this.region
    const region = document.createElement('div')
    region.className = 'app-live-region'
    region.setAttribute('aria-live', 'polite')
    region.setAttribute('aria-atomic', 'true')
    document.body.appendChild(region)
    this.region = region
    return region
  }
}
