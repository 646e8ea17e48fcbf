/*
 * Lets a test check a drawing by the calls that made it. The drawing methods pass their name and
 * arguments to one private recorder, which appends to a shared list, so order across methods is
 * kept. Measuring, preparing a picture and exporting leave no entry there; they answer from fields
 * a test can set beforehand.
 */
import type { PosterCanvas } from '../host'

export type CanvasCall = [name: string, ...args: unknown[]]

/**
 * A canvas that draws nothing and records every call in order. Text is
 * measured at `charWidth` units a character, so wrapping is worked out by
 * hand in tests; pictures named in `unreadable` fail to prepare.
 */
export class RecordingCanvas implements PosterCanvas {
  readonly calls: CanvasCall[] = []
  charWidth = 10
  readonly unreadable = new Set<string>()
  exportFails = false
  exports = 0

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  private record(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args])
  }

  /** The calls of one name, their arguments only. */
  of(name: string): unknown[][] {
    // Call order is kept: after `moveTo(3, 4)`, `of('moveTo')` gives [[3, 4]]; a name never called
    // gives [].
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1))
  }

  save() { this.record('save') }
  restore() { this.record('restore') }
  beginPath() { this.record('beginPath') }
  closePath() { this.record('closePath') }
  moveTo(x: number, y: number) { this.record('moveTo', x, y) }
  lineTo(x: number, y: number) { this.record('lineTo', x, y) }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number) { this.record('quadraticCurveTo', cx, cy, x, y) }
  rect(x: number, y: number, width: number, height: number) { this.record('rect', x, y, width, height) }
  arc(x: number, y: number, radius: number, start: number, end: number) { this.record('arc', x, y, radius, start, end) }
  clip() { this.record('clip') }
  fill() { this.record('fill') }
  stroke() { this.record('stroke') }
  translate(x: number, y: number) { this.record('translate', x, y) }
  rotate(angle: number) { this.record('rotate', angle) }
  setFillStyle(colour: string) { this.record('setFillStyle', colour) }
  setStrokeStyle(colour: string) { this.record('setStrokeStyle', colour) }
  setFontSize(size: number) { this.record('setFontSize', size) }
  setTextBaseline(baseline: string) { this.record('setTextBaseline', baseline) }
  fillText(text: string, x: number, y: number) { this.record('fillText', text, x, y) }
  measureText(text: string): number {
    // Spreading counts code points, so an emoji stored as two UTF-16 units measures 10, not 20, at
    // the default width. The font size has no effect.
    return [...text].length * this.charWidth
  }
  prepareImage(path: string): Promise<void> {
    return this.unreadable.has(path) ? Promise.reject(new Error(`unreadable ${path}`)) : Promise.resolve()
  }
  drawImage(path: string, x: number, y: number, width: number, height: number) { this.record('drawImage', path, x, y, width, height) }
  draw(): Promise<void> {
    this.record('draw')
    return Promise.resolve()
  }
  toFile(): Promise<string> {
    // Counted before the outcome is known, so a failed export uses up a number: if the first
    // fails, the next success gives tmp/poster-2.png.
    this.exports += 1
    return this.exportFails ? Promise.reject(new Error('export failed')) : Promise.resolve(`tmp/poster-${this.exports}.png`)
  }
}
