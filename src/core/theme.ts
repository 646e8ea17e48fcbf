// The application's colours, kept here and nowhere else. Views read them as
// CSS variables (`var(--velmora-brand-dark)`), set once on the document root at
// start; code that hands a colour to something outside CSS (the page table's
// bars, the carrier's login page) takes the value from `palette`.
//
// Every colour that text is written in, or that text is written on, keeps a
// contrast of at least 4.5:1 with its partner (theme.test.ts holds the pairs),
// so small print stays legible for older eyes and in sunlight.

export const palette = {
  /** the brand green: Vant's primary colour, prices' accents, the selected tab */
  brand: '#117f48',
  /** the darker green of the account screens and forms */
  brandDark: '#047c4a',
  /** the deepest green: green text, and fills under small white text, that keep their contrast */
  brandDeep: '#027a4a',
  /** the lighter green of coloured title bars and headers */
  brandLight: '#1a8550',
  /** a pale green behind brand icons and badges */
  brandTint: '#e8f7ef',
  brandMist: '#e6f6ee',
  brandPale: '#9fd8b9',
  wechat: '#07c160',
  /** amounts to pay */
  price: '#d41c1c',
  /** the technician's heart and service counts */
  rose: '#d42a3a',
  orange: '#a85800',
  amber: '#f5a623',
  gold: '#e5c07b',
  goldPale: '#f3d9a8',
  /** the membership card's black, lighter and darker end */
  cardBlack: '#3a3a3a',
  cardBlackDeep: '#1f1f1f',
  blue: '#3b8df2',
  pink: '#f25c8d',
  white: '#FFFFFF',
  black: '#000000',
  /** nothing at all: the poster renderer's default backgrounds */
  clear: 'rgba(0,0,0,0)',
  /** greys from the lightest (1) to the darkest; 12 and darker are for text */
  gray1: '#f7f7f7',
  gray2: '#f5f5f5',
  gray3: '#f3f3f3',
  gray4: '#f2f2f2',
  gray5: '#f0f0f0',
  gray6: '#eeeeee',
  gray7: '#e5e5e5',
  gray8: '#dddddd',
  gray9: '#cccccc',
  gray10: '#bbbbbb',
  gray11: '#aaaaaa',
  gray12: '#6b6b6b',
  gray13: '#686868',
  gray14: '#666666',
  gray15: '#555555',
  gray16: '#444444',
  gray17: '#333333',
  gray18: '#222222',
  /** the soft shadow above bottom bars */
  barShadow: 'rgba(0, 0, 0, 0.05)',
} as const

export type PaletteName = keyof typeof palette

/** `brandDark` → `--velmora-brand-dark`, `gray12` → `--velmora-gray-12`. */
export function variableOf(name: PaletteName): string {
  return '--velmora-' + name.replace(/([a-z])([A-Z0-9])/g, '$1-$2').toLowerCase()
}

/**
 * Vant's own colours that the theme replaces: the brand on its pieces, and its
 * secondary text and danger red, which are too pale for small print.
 */
export const VANT_VARIABLES: Record<string, PaletteName> = {
  '--van-primary-color': 'brand',
  '--van-danger-color': 'price',
  '--van-text-color-2': 'gray12',
}

/** Every variable the theme sets: ours, and Vant's that we replace. */
export function themeVariables(): Record<string, string> {
  const variables: Record<string, string> = {}
  for (const [vant, name] of Object.entries(VANT_VARIABLES)) variables[vant] = palette[name]
  for (const name of Object.keys(palette) as PaletteName[]) variables[variableOf(name)] = palette[name]
  return variables
}

/** Sets the theme on the document root, before the first screen draws. */
export function applyTheme(style: Pick<CSSStyleDeclaration, 'setProperty'>): void {
  for (const [name, value] of Object.entries(themeVariables())) style.setProperty(name, value)
}
