// The application's icons, drawn at build time from the logo's own shapes
// (a rounded square in the brand colour, a white V) into PNG files, so no
// picture has to be kept in the repository or fetched.

import { crc32, deflateSync } from 'node:zlib'

type Point = readonly [number, number]

/** The logo on a 120 × 120 grid: the square's corner radius and the V's outline. */
export const LOGO = {
  size: 120,
  corner: 28,
  mark: [
    [30, 36],
    [44, 36],
    [60, 74],
    [76, 36],
    [90, 36],
    [67, 88],
    [53, 88],
  ] as readonly Point[],
} as const

/** The V as an SVG path on the logo's grid. */
export function logoMarkPath(): string {
  return `M${LOGO.mark.map(([x, y]) => `${x} ${y}`).join('L')}z`
}

function insidePolygon(points: readonly Point[], x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!
    const [xj, yj] = points[j]!
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function insideRoundedSquare(size: number, radius: number, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x > size || y > size) return false
  const cx = Math.min(Math.max(x, radius), size - radius)
  const cy = Math.min(Math.max(y, radius), size - radius)
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2
}

const rgb = (hex: string): [number, number, number] => {
  const n = Number.parseInt(hex.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([length, body, crc])
}

/** RGBA rows as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8) // 8 bits, RGBA, deflate, no filter choice, no interlace
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1)
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

/** samples per pixel side: edges come out smooth */
const SAMPLES = 4

export interface IconOptions {
  size: number
  brand: string
  white: string
  /**
   * For launchers that cut their own shape: the colour fills the whole
   * square and the V shrinks into the middle, inside the circle every shape keeps.
   */
  maskable?: boolean
}

/** The logo as a square PNG of `size` pixels; outside the rounded square stays transparent. */
export function logoIcon({ size, brand, white, maskable = false }: IconOptions): Buffer {
  const scale = LOGO.size / size
  // the V's middle on the grid, and how much it shrinks for a maskable icon
  const [mx, my, shrink] = [60, 62, maskable ? 0.9 : 1]
  const back = rgb(brand)
  const front = rgb(white)
  const pixels = new Uint8Array(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let square = 0
      let mark = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * scale
          const y = (py + (sy + 0.5) / SAMPLES) * scale
          if (!maskable && !insideRoundedSquare(LOGO.size, LOGO.corner, x, y)) continue
          square++
          if (insidePolygon(LOGO.mark, mx + (x - mx) / shrink, my + (y - my) / shrink)) mark++
        }
      }
      const at = (py * size + px) * 4
      const t = square ? mark / square : 0
      for (let c = 0; c < 3; c++) pixels[at + c] = Math.round(back[c]! * (1 - t) + front[c]! * t)
      pixels[at + 3] = Math.round((square / SAMPLES ** 2) * 255)
    }
  }
  return encodePng(size, size, pixels)
}
