import { createHmac, timingSafeEqual } from 'node:crypto'
import qrcode from 'qrcode-generator'

/** how long a poster's address opens the poster after it was handed out */
export const POSTER_LIFETIME_MS = 24 * 60 * 60 * 1000

function posterSignature(key: Buffer, userId: number, expires: number): Buffer {
  return createHmac('sha256', key).update(`poster:${userId}:${expires}`).digest()
}

/**
 * The poster's address under the origin: the customer's id with the end of
 * its lifetime (seconds since the epoch) and a signature of both, so that
 * nobody reads another customer's poster by counting ids.
 */
export function posterPath(key: Buffer, userId: number, now: Date): string {
  const expires = Math.floor((now.getTime() + POSTER_LIFETIME_MS) / 1000)
  return `/api/Share/haibao/${userId}.svg?expires=${expires}&sig=${posterSignature(key, userId, expires).toString('hex')}`
}

/** Whether a poster address's `expires` and `sig` were signed for this customer and are still live. */
export function posterAllowed(key: Buffer, userId: number, query: { expires?: unknown; sig?: unknown }, now: Date): boolean {
  const { expires, sig } = query
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof sig !== 'string' || !/^[0-9a-f]{64}$/.test(sig)) return false
  if (Number(expires) * 1000 <= now.getTime()) return false
  return timingSafeEqual(posterSignature(key, userId, Number(expires)), Buffer.from(sig, 'hex'))
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The QR code of `text` as one SVG path of unit squares, with its module count. */
export function qrPath(text: string): { size: number; d: string } {
  const code = qrcode(0, 'M')
  code.addData(text, 'Byte')
  code.make()
  const size = code.getModuleCount()
  let d = ''
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) if (code.isDark(row, col)) d += `M${col} ${row}h1v1h-1z`
  }
  return { size, d }
}

/** The invitation poster: 750 × 1100, the QR code of the link on a white card; without a name it says "好友". */
export function posterSvg(link: string, name: string): string {
  const { size, d } = qrPath(link)
  const box = 360
  const scale = box / (size + 8)
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1100" viewBox="0 0 750 1100">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#f5222d"/></linearGradient></defs>
<rect width="750" height="1100" fill="url(#bg)"/>
<text x="375" y="170" fill="#fff" font-size="72" font-weight="bold" text-anchor="middle">邀请有礼</text>
<text x="375" y="250" fill="#fff" font-size="34" text-anchor="middle">好友下单，你得10%收益</text>
<rect x="155" y="330" width="440" height="560" rx="24" fill="#fff"/>
<g transform="translate(${195 + 4 * scale} ${370 + 4 * scale}) scale(${scale})"><path d="${d}" fill="#000"/></g>
<text x="375" y="800" fill="#333" font-size="30" text-anchor="middle">${escapeXml(name || '好友')} 邀请你加入</text>
<text x="375" y="850" fill="#999" font-size="26" text-anchor="middle">扫码注册，领取新人礼包</text>
</svg>`
}
