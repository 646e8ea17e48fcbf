// The poster renderer: text, paragraph and picture items drawn over a fixed
// rounded panel onto an off-screen canvas, in list order however the
// pictures arrive, then exported as a picture file.

import { palette } from '../core/theme'
import type { Host, PosterCanvas } from '../platform/host'
import { latestAnswer } from './guards'

export interface TextItem {
  type: 'text'
  text: string
  x: number
  y: number
  color: string
  size: number
  textBaseline?: string
  index?: number
}

export interface TextareaItem extends Omit<TextItem, 'type'> {
  type: 'textarea'
  width: number
  height: number
  lineSpace?: number
}

export interface ImageItem {
  type: 'image'
  path: string
  x: number
  y: number
  width: number
  height: number
  area?: { x: number; y: number; width: number; height: number }
  shape?: 'circle'
  rotate?: number
  index?: number
}

export type PosterItem = TextItem | TextareaItem | ImageItem

export interface PosterOptions {
  list: readonly PosterItem[]
  width: number
  height: number
  backgroundColor1?: string
  onSuccess(path: string): void
  onError(failure: unknown): void
}

/** Before the canvas is exported, so that the platform has painted the drawing. */
export const EXPORT_DELAY_MS = 1000
/** A picture that has not arrived by then counts as failed. */
export const PICTURE_TIMEOUT_MS = 15_000
export const ELLIPSIS = '...'

/** The rounded panel's outline, in the order it is built; each corner a quadratic curve through the rectangle's corner. */
export const PANEL_OUTLINE = [
  ['moveTo', 120, 740],
  ['lineTo', 680, 740],
  ['quadraticCurveTo', 700, 740, 700, 760],
  ['lineTo', 700, 890],
  ['quadraticCurveTo', 700, 910, 680, 910],
  ['lineTo', 120, 910],
  ['quadraticCurveTo', 100, 910, 100, 890],
  ['lineTo', 100, 760],
  ['quadraticCurveTo', 100, 740, 120, 740],
] as const

/** How many lines of `size` with `lineSpace` between them fit in `height`. */
export function linesThatFit(height: number, size: number, lineSpace: number): number {
  return Math.max(0, Math.floor((height + lineSpace) / (size + lineSpace)))
}

/**
 * Wraps `text` character by character into lines no wider than `width`, a
 * character wider than the box standing on a line of its own, then keeps
 * `maxLines` of them, the last cut to make room for "..." when some were dropped.
 */
export function wrapText(text: string, width: number, maxLines: number, measure: (text: string) => number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    if (line !== '' && measure(line + char) > width) {
      lines.push(line)
      line = char
    } else {
      line += char
    }
  }
  if (line !== '') lines.push(line)
  if (lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  if (maxLines === 0) return kept
  const chars = [...kept[maxLines - 1]!]
  const room = measure(ELLIPSIS)
  let removed = ''
  while (chars.length > 0 && measure(removed) < room) removed = chars.pop()! + removed
  kept[maxLines - 1] = chars.join('') + ELLIPSIS
  return kept
}

function drawPanel(canvas: PosterCanvas, colour: string) {
  canvas.beginPath()
  for (const [op, ...args] of PANEL_OUTLINE) {
    if (op === 'quadraticCurveTo') canvas.quadraticCurveTo(...(args as [number, number, number, number]))
    else canvas[op](...(args as unknown as [number, number]))
  }
  canvas.closePath()
  canvas.setFillStyle(colour)
  canvas.setStrokeStyle(colour)
  canvas.fill()
  canvas.stroke()
}

function drawText(canvas: PosterCanvas, item: Omit<TextItem, 'type'>, text: string, y: number) {
  canvas.setFillStyle(item.color)
  canvas.setFontSize(item.size)
  canvas.setTextBaseline(item.textBaseline ?? 'top')
  canvas.fillText(text, item.x, y)
}

function drawImage(canvas: PosterCanvas, item: ImageItem) {
  if (!item.area && item.shape !== 'circle') {
    canvas.drawImage(item.path, item.x, item.y, item.width, item.height)
    return
  }
  const cx = item.x + item.width / 2
  const cy = item.y + item.height / 2
  canvas.save()
  canvas.beginPath()
  if (item.area) canvas.rect(item.area.x, item.area.y, item.area.width, item.area.height)
  else canvas.arc(cx, cy, item.width / 2, 0, 2 * Math.PI)
  canvas.clip()
  canvas.translate(cx, cy)
  canvas.rotate((((item.rotate ?? 0) % 360) * Math.PI) / 180)
  canvas.drawImage(item.path, -item.width / 2, -item.height / 2, item.width, item.height)
  canvas.restore()
}

export function drawItem(canvas: PosterCanvas, item: PosterItem) {
  if (item.type === 'text') drawText(canvas, item, item.text, item.y)
  else if (item.type === 'textarea') {
    const lineSpace = item.lineSpace ?? 10
    canvas.setFontSize(item.size)
    const lines = wrapText(item.text, item.width, linesThatFit(item.height, item.size, lineSpace), (t) => canvas.measureText(t))
    lines.forEach((line, v) => drawText(canvas, item, line, item.y + v * (item.size + lineSpace)))
  } else drawImage(canvas, item)
}

/**
 * A picture redrawn at its own size (`fallback` when it tells none) on a canvas
 * of its own and exported: a picture file of the canvas's kind, a PNG, for a
 * photo album that takes no other.
 */
export async function pictureFile(
  host: Pick<Host, 'createCanvas' | 'fetchImage'>,
  address: string,
  fallback: { width: number; height: number },
): Promise<string> {
  const info = await host.fetchImage(address)
  const width = info.width > 0 ? info.width : fallback.width
  const height = info.height > 0 ? info.height : fallback.height
  const canvas = host.createCanvas(width, height)
  await canvas.prepareImage(info.path)
  canvas.drawImage(info.path, 0, 0, width, height)
  await canvas.draw()
  return canvas.toFile()
}

export function createPoster(host: Pick<Host, 'createCanvas' | 'fetchImage' | 'later' | 'saveImageToAlbum'>, options: PosterOptions) {
  const canvas = host.createCanvas(options.width, options.height)
  const panelColour = options.backgroundColor1 ?? palette.clear
  const generations = latestAnswer()
  let lastFile = ''

  function create() {
    const newest = generations.next()
    const list = options.list.map((item, index) => ({ ...item, index }))
    const queue: PosterItem[] = []
    let counter = list.length
    let stopped = false
    const current = () => newest() && !stopped
    const stop = (failure: unknown) => {
      if (!current()) return
      stopped = true
      options.onError(failure)
    }

    function joined(item: PosterItem) {
      if (!current()) return
      queue.push(item)
      try {
        drawPanel(canvas, panelColour)
        if (queue.length !== list.length) return
        for (const ready of [...queue].sort((a, b) => a.index! - b.index!)) {
          drawItem(canvas, ready)
          counter -= 1
        }
      } catch (failure) {
        stop(failure)
        return
      }
      if (counter === 0) void exportDrawing()
    }

    async function exportDrawing() {
      try {
        await canvas.draw()
      } catch (failure) {
        stop(failure)
        return
      }
      host.later(EXPORT_DELAY_MS, () => {
        if (!current()) return
        canvas.toFile().then(
          (path) => {
            if (!current()) return
            lastFile = path
            options.onSuccess(path)
          },
          // a failed export reports nothing
          () => {},
        )
      })
    }

    for (const item of list) {
      if (item.type !== 'image') {
        joined(item)
        continue
      }
      const late = host.later(PICTURE_TIMEOUT_MS, () => stop(new Error(`picture not fetched: ${item.path}`)))
      host
        .fetchImage(item.path)
        .then(async (info) => {
          await canvas.prepareImage(info.path)
          return info
        })
        .then(
          (info) => {
            late.cancel()
            joined({ ...item, path: info.path })
          },
          (failure) => {
            late.cancel()
            stop(failure)
          },
        )
    }
  }

  return {
    create,
    /** Exports the canvas and saves the picture to the photo album. */
    async saveImg() {
      const path = await canvas.toFile()
      lastFile = path
      await host.saveImageToAlbum(path)
    },
    get lastFile() {
      return lastFile
    },
  }
}
