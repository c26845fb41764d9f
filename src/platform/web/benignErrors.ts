/**
 * Browser notices that arrive as window "error" events but report no fault: Chromium says
 * "ResizeObserver loop completed with undelivered notifications" (older: "loop limit exceeded")
 * when an observer's callback changes sizes that it then sees again in the next frame. Treating
 * them as uncaught errors would log and ship noise from every resizing table or chart.
 */
const BENIGN = [/^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/]

export function isBenignBrowserError(error: unknown, message: string): boolean {
  return (error === null || error === undefined) && BENIGN.some((re) => re.test(message))
}
