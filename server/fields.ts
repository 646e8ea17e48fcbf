import type { FastifyRequest } from 'fastify'
import { MESSAGES, refuse } from './envelope'

/*
 * Readers for a request's fields. Each reader refuses bad input with a
 * message the user can read (an envelope with code 0) instead of letting it
 * reach the database. A field that is absent, null or empty text counts as
 * missing: a missing required field is refused, a missing optional one reads
 * as its default.
 */

interface BaseRule {
  /** the field's name in messages; the field name itself by default */
  label?: string
  /** true, or the message to refuse a missing field with */
  required?: boolean | string
  /** the message for a value of the wrong kind or out of its limits */
  invalid?: string
}

export interface TextRule extends BaseRule {
  /** in characters; 255 unless given, so nothing unbounded is stored by accident */
  max?: number
  min?: number
  pattern?: RegExp
  oneOf?: readonly string[]
  default?: string
  /**
   * A person's name or a remark: invisible format characters (right-to-left
   * overrides, zero-width characters) are refused too, emoji are kept.
   */
  plain?: boolean
}

export interface NumberRule extends BaseRule {
  min?: number
  max?: number
  /** at most this many digits after the point (amounts: 2) */
  decimals?: number
}

export interface ListRule extends BaseRule {
  /** most items; 20 unless given */
  max?: number
  /** longest item in characters; 500 unless given */
  itemMax?: number
}

type Needed = { required: true | string } | { default: number }

const DEFAULT_TEXT_MAX = 255
/** The last page a list serves unless it says otherwise. */
const MAX_PAGE = 10_000
const DEFAULT_LIST_MAX = 20
const DEFAULT_ITEM_MAX = 500
// with the u flag a surrogate range only matches a half without its pair
const LONE_SURROGATE = /[\uD800-\uDFFF]/u
// built at run time: the compiler's target predates the v flag that Node has
const EMOJI = new RegExp('\\p{RGI_Emoji}', 'gv')

/**
 * Control characters other than tab, line feed and carriage return (kept for
 * multi-line texts), and half of a surrogate pair, which no database stores as
 * valid text.
 */
function hasControl(text: string): boolean {
  if (LONE_SURROGATE.test(text)) return true
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || (c >= 0x7f && c <= 0x9f)) return true
  }
  return false
}

/**
 * Format characters that change how a text reads without showing: direction
 * overrides and isolates, zero-width spaces and joiners, the byte-order mark.
 * An emoji's own joiners and tags are part of the emoji and stay.
 */
export function hasHiddenFormat(text: string): boolean {
  return /\p{Cf}/u.test(text.replace(EMOJI, ''))
}
const NUMERIC = /^[+-]?(\d+(\.\d*)?|\.\d+)$/
const INTEGER = /^[+-]?\d+$/

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

function decimalsOf(text: string): number {
  if (/e/i.test(text)) return Infinity
  const point = text.indexOf('.')
  return point < 0 ? 0 : text.length - point - 1
}

/** The names of `F` whose value may be one text or number (or is not said). */
export type ScalarName<F> = {
  [K in keyof F]-?: unknown extends F[K] ? K : [Extract<F[K], string | number>] extends [never] ? never : K
}[keyof F] & string

/** The names of `F` whose value may be a list (or is not said). */
export type ListName<F> = { [K in keyof F]-?: unknown extends F[K] ? K : string[] extends NonNullable<F[K]> ? K : never }[keyof F] & string

declare const NAMES: unique symbol

/**
 * The fields of one request, read by the names its path declares (`F` is
 * the path's `FieldsOf`), so that a field misspelt or renamed in a handler
 * does not compile. A reader of a path's fields serves a helper that reads
 * some of them; a helper that reads a field the path lacks does not compile.
 * Without `F` it reads any name, as handlers not yet moved onto their route's
 * `fields` do.
 */
export interface Fields<F extends object = Record<string, unknown>, Names extends string = keyof F & string> {
  /** Never set: it makes a reader of fewer names unfit where more are read. */
  readonly [NAMES]?: (name: Names) => void
  /** The body as sent. */
  readonly record: { readonly [K in keyof F]?: unknown }
  has(name: keyof F & string): boolean
  text(name: ScalarName<F>, rule?: TextRule): string
  int(name: ScalarName<F>, rule: NumberRule & Needed): number
  int(name: ScalarName<F>, rule?: NumberRule & { default?: number }): number | undefined
  /** The page of a list, counted from 1: 1 when not sent; a page past `max` is refused, not scanned for. */
  page(this: Fields<{ page?: number }>, max?: number): number
  number(name: ScalarName<F>, rule: NumberRule & Needed): number
  number(name: ScalarName<F>, rule?: NumberRule & { default?: number }): number | undefined
  list(name: ListName<F>, rule?: ListRule): string[]
}

/**
 * The reader behind `Fields`, by any name. The body is checked on the first
 * read, so a handler that never reads its fields (an upload) never refuses
 * its body.
 */
export class FieldReader {
  #record?: Readonly<Record<string, unknown>>

  constructor(private readonly body: unknown) {}

  /** The body as sent; an empty one reads as no fields. */
  get record(): Readonly<Record<string, unknown>> {
    if (this.#record) return this.#record
    const body = this.body
    if (body === undefined || body === null) this.#record = {}
    else if (typeof body !== 'object' || Array.isArray(body)) refuse(MESSAGES.badRequest)
    else this.#record = body as Record<string, unknown>
    return this.#record
  }

  /** Whether the field carries a value (not absent, null or empty text). */
  has(name: string): boolean {
    return !isMissing(this.value(name))
  }

  text(name: string, rule: TextRule = {}): string {
    const label = rule.label ?? name
    const raw = this.value(name)
    if (isMissing(raw)) return this.missing(label, rule) ?? rule.default ?? ''
    if (typeof raw !== 'string' && typeof raw !== 'number') refuse(rule.invalid ?? `${label}格式不正确`)
    const text = String(raw).trim()
    if (hasControl(text)) refuse(rule.invalid ?? `${label}格式不正确`)
    if (rule.plain && hasHiddenFormat(text)) refuse(`${label}不能含有特殊字符`)
    const length = [...text].length
    const max = rule.max ?? DEFAULT_TEXT_MAX
    if (length > max) refuse(rule.invalid ?? `${label}不能超过${max}个字符`)
    if (rule.min !== undefined && length < rule.min) refuse(rule.invalid ?? `${label}不能少于${rule.min}个字符`)
    if (rule.pattern && !rule.pattern.test(text)) refuse(rule.invalid ?? `${label}格式不正确`)
    if (rule.oneOf && !rule.oneOf.includes(text)) refuse(rule.invalid ?? `${label}不正确`)
    return text
  }

  /** A whole number, sent as a number or as numeric text. */
  int(name: string, rule: NumberRule & Needed): number
  int(name: string, rule?: NumberRule & { default?: number }): number | undefined
  int(name: string, rule: NumberRule & { default?: number } = {}): number | undefined {
    const value = this.numeric(name, rule, INTEGER)
    if (value !== undefined && !Number.isSafeInteger(value)) refuse(rule.invalid ?? `${rule.label ?? name}格式不正确`)
    return value
  }

  /** The page of a list, counted from 1: 1 when not sent; a page past `max` is refused, not scanned for. */
  page(max = MAX_PAGE): number {
    return this.int('page', { min: 1, max, default: 1 })
  }

  /** A decimal number, sent as a number or as numeric text. */
  number(name: string, rule: NumberRule & Needed): number
  number(name: string, rule?: NumberRule & { default?: number }): number | undefined
  number(name: string, rule: NumberRule & { default?: number } = {}): number | undefined {
    return this.numeric(name, rule, NUMERIC)
  }

  /**
   * A list of texts (picture addresses and the like). A JSON list is the usual
   * form; text is split on commas, as some forms send lists joined.
   */
  list(name: string, rule: ListRule = {}): string[] {
    const label = rule.label ?? name
    const raw = this.value(name)
    if (isMissing(raw) || (Array.isArray(raw) && raw.length === 0)) {
      this.missing(label, rule)
      return []
    }
    let items: unknown[]
    if (Array.isArray(raw)) items = raw
    else if (typeof raw === 'string') items = raw.split(',').filter((item) => item.trim() !== '')
    else refuse(rule.invalid ?? `${label}格式不正确`)
    const max = rule.max ?? DEFAULT_LIST_MAX
    if (items.length > max) refuse(rule.invalid ?? `${label}最多${max}项`)
    const itemMax = rule.itemMax ?? DEFAULT_ITEM_MAX
    return items.map((item) => {
      if (typeof item !== 'string' && typeof item !== 'number') refuse(rule.invalid ?? `${label}格式不正确`)
      const text = String(item).trim()
      if (text === '' || hasControl(text) || [...text].length > itemMax) refuse(rule.invalid ?? `${label}格式不正确`)
      return text
    })
  }

  private value(name: string): unknown {
    return Object.hasOwn(this.record, name) ? this.record[name] : undefined
  }

  /** Refuses a missing required field; otherwise says nothing. */
  private missing(label: string, rule: BaseRule): undefined {
    if (rule.required) refuse(typeof rule.required === 'string' ? rule.required : `请填写${label}`)
    return undefined
  }

  private numeric(name: string, rule: NumberRule & { default?: number }, shape: RegExp): number | undefined {
    const label = rule.label ?? name
    const raw = this.value(name)
    if (isMissing(raw)) return this.missing(label, rule) ?? rule.default
    const invalid = rule.invalid ?? `${label}格式不正确`
    let text: string
    if (typeof raw === 'number') text = String(raw)
    else if (typeof raw === 'string') text = raw.trim()
    else refuse(invalid)
    if (!shape.test(text)) refuse(invalid)
    const value = Number(text)
    if (!Number.isFinite(value)) refuse(invalid)
    if (rule.decimals !== undefined && decimalsOf(text) > rule.decimals) refuse(invalid)
    if ((rule.min !== undefined && value < rule.min) || (rule.max !== undefined && value > rule.max)) {
      refuse(rule.invalid ?? `${label}超出范围`)
    }
    return value
  }
}

/** The request's fields by any name: for routes that no contract path names (tests' own routes). */
export function readFields(request: FastifyRequest): FieldReader {
  return new FieldReader(request.body)
}
