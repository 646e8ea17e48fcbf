import qrcode from 'qrcode-generator'

/** The landing screen's address for a customer inviting a customer, under the web build's address. */
export function invitationLink(webUrl: string, userId: number): string {
  return `${webUrl.replace(/\/*$/, '/')}#/pages/user/share/share?pid=${userId}&rk=yhyqyh`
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

/** The invitation poster: 750 × 1100, the QR code of the link on a white card. */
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
<text x="375" y="800" fill="#333" font-size="30" text-anchor="middle">${escapeXml(name)} 邀请你加入</text>
<text x="375" y="850" fill="#999" font-size="26" text-anchor="middle">扫码注册，领取新人礼包</text>
</svg>`
}
