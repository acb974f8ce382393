// The colours of the service areas: the title bars of each area's screens and the home tab's
// cards. The page table, the screens and the stylesheet's custom properties (--app-area-<name>)
// all take them from here.
/** Area colours: the title bars and the home tab's cards of each service area. */
export const areaColors = {
  app: '#16abf8',
  query: '#589ae0',
  apply: '#a37dc9',
  guide: '#5ab740',
  appointment: '#debf64',
  notice: '#1cbbb4',
  consulting: '#dc5e55',
} as const

export const WHITE = '#ffffff'
const DARK = '#1a1a1a'

function luminance(hex: string): number {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const [r = 0, g = 0, b = 0] = channels.map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  )
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** WCAG contrast ratio of two #rrggbb colours. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (hi + 0.05) / (lo + 0.05)
}

/** White bar text where it reads at 4.5:1 on the bar colour, dark text otherwise. */
export function readableOn(background: string): string {
  return contrast(background, WHITE) >= 4.5 ? WHITE : DARK
}

/** The area colours as the stylesheet's custom properties. */
export function areaColorProperties(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(areaColors).map(([name, colour]) => [`--app-area-${name}`, colour]),
  )
}
