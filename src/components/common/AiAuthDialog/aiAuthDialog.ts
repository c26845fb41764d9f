/** Tallest the dialog body may be on a window of `windowHeight` px; 360 until the height is known. */
export function aiAuthBodyMaxHeight(windowHeight: number): number {
  if (!(windowHeight > 0)) return 360
  return Math.max(180, Math.round(0.78 * windowHeight) - 190)
}
