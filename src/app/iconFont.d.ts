// The icon font generated at build time from src/static/icons/*.svg.
declare module 'virtual:icon-font' {
  export const ICON_FONT_FAMILY: 'CustomFont'
  /** Glyph name (the SVG file name) to its private-use code point. */
  export const iconCodepoints: Readonly<Record<string, number>>
  /** Glyph name to the character that draws it in "CustomFont". */
  export const iconGlyphs: Readonly<Record<string, string>>
  /** The CSS classes that draw a glyph: "custom-font icon-<name>". */
  export function iconClass(name: string): string
}
declare module 'virtual:icon-font.css'
