/*
 * Puts a browser 2d context behind the PosterCanvas interface. Path, style and text calls pass
 * straight through, but a picture takes two steps: prepareImage loads it and keeps the element
 * under its path, and drawImage then paints it from that map without waiting. Exporting turns the
 * pixels into an object address.
 */
import type { PosterCanvas } from '../host'

/** The poster canvas in the browser: an off-screen canvas element, exported as a PNG object address. */
export function browserCanvas(doc: Document, width: number, height: number): PosterCanvas {
  const element = doc.createElement('canvas')
  element.width = width
  element.height = height
  const ctx = element.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  const images = new Map<string, HTMLImageElement>()
  let lastUrl = ''
  return {
    save: () => ctx.save(),
    restore: () => ctx.restore(),
    beginPath: () => ctx.beginPath(),
    closePath: () => ctx.closePath(),
    moveTo: (x, y) => ctx.moveTo(x, y),
    lineTo: (x, y) => ctx.lineTo(x, y),
    quadraticCurveTo: (cx, cy, x, y) => ctx.quadraticCurveTo(cx, cy, x, y),
    rect: (x, y, w, h) => ctx.rect(x, y, w, h),
    arc: (x, y, r, s, e) => ctx.arc(x, y, r, s, e),
    clip: () => ctx.clip(),
    fill: () => ctx.fill(),
    stroke: () => ctx.stroke(),
    translate: (x, y) => ctx.translate(x, y),
    rotate: (angle) => ctx.rotate(angle),
    setFillStyle: (colour) => (ctx.fillStyle = colour),
    setStrokeStyle: (colour) => (ctx.strokeStyle = colour),
    // Call this before measureText, whose width depends on the font set at that moment.
    setFontSize: (size) => (ctx.font = `${size}px sans-serif`),
    setTextBaseline: (baseline) => (ctx.textBaseline = baseline as CanvasTextBaseline),
    fillText: (text, x, y) => ctx.fillText(text, x, y),
    measureText: (text) => ctx.measureText(text).width,
    prepareImage(path) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        // Has to be set before src starts the load. A picture from another origin drawn without it
        // taints the canvas, and toBlob then throws.
        img.crossOrigin = 'anonymous'
        img.onload = () => {
          images.set(path, img)
          resolve()
        }
        img.onerror = () => reject(new Error('图片加载失败'))
        img.src = path
      })
    },
    drawImage(path, x, y, w, h) {
      const img = images.get(path)
      if (!img) throw new Error(`picture not prepared: ${path}`)
      ctx.drawImage(img, x, y, w, h)
    },
    // a 2d context draws at once; nothing waits to be committed
    draw: () => Promise.resolve(),
    toFile() {
      return new Promise((resolve, reject) => {
        element.toBlob((blob) => {
          if (!blob) return reject(new Error('export failed'))
          // Each export frees the address before it, so only the newest one stays usable; finish
          // with one file before asking for the next.
          if (lastUrl) URL.revokeObjectURL(lastUrl)
          lastUrl = URL.createObjectURL(blob)
          resolve(lastUrl)
        }, 'image/png')
      })
    },
  }
}
