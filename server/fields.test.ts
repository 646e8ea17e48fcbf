/*
 * Checks the field readers over tables of cases, each row giving a record, a rule and the value or
 * refusal message expected. Accepted reads are compared directly, while refused ones go through a
 * shared helper that turns the thrown `Refusal` into its text, so the exact wording shown to users
 * is pinned. Most cases build a `FieldReader` straight from a plain object; the body cases go
 * through `readFields` with a stub request.
 */
import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { Refusal } from './envelope'
import { FieldReader, readFields } from './fields'

/**
 * Runs a read that should be refused and returns its message. Any other error is rethrown, so a
 * crash inside a reader never passes for a refusal, and a read that succeeds fails the test.
 */
function refusal(read: () => unknown): string {
  try {
    read()
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  throw new Error('expected a refusal')
}

describe('Fields.text', () => {
  it.each([
    [{ name: '  小王 ' }, {}, '小王'],
    [{ name: 42 }, {}, '42'],
    [{}, {}, ''],
    [{ name: null }, { default: '无' }, '无'],
    [{ name: '多行\n文字\t' }, {}, '多行\n文字'],
    [{ type: 'ios' }, { oneOf: ['android', 'ios'] }, 'ios'],
  ])('reads %j with %j as %j', (record, rule, expected) => {
    // The row's first key is the field read, so `{ type: 'ios' }` reads `type`; an empty record
    // falls back to `name`.
    const key = Object.keys(record)[0] ?? 'name'
    expect(new FieldReader(record).text(key, rule)).toBe(expected)
  })

  // A missing field uses the `required` text, while `invalid` replaces the format message, as the
  // two pattern rows show. The 256-character row is one past the default limit of 255. Objects and
  // arrays are refused before `String()` could turn them into text.
  it.each([
    [{ name: '   ' }, { required: true, label: '姓名' }, '请填写姓名'],
    [{}, { required: '请输入手机号' }, '请输入手机号'],
    [{ name: 'x'.repeat(256) }, {}, 'name不能超过255个字符'],
    [{ name: '一二三四五六' }, { max: 5, label: '昵称' }, '昵称不能超过5个字符'],
    [{ name: 'ab' }, { min: 3, label: '密码' }, '密码不能少于3个字符'],
    [{ name: '1234' }, { pattern: /^1\d{10}$/, label: '手机号' }, '手机号格式不正确'],
    [{ name: '1234' }, { pattern: /^1\d{10}$/, invalid: '请输入正确的手机号' }, '请输入正确的手机号'],
    [{ name: 'web' }, { oneOf: ['android', 'ios'], label: '系统' }, '系统不正确'],
    [{ name: 'a\u0000b' }, {}, 'name格式不正确'],
    [{ name: { $gt: '' } }, {}, 'name格式不正确'],
    [{ name: ['a'] }, {}, 'name格式不正确'],
  ])('refuses %j with %j: %s', (record, rule, message) => {
    expect(refusal(() => new FieldReader(record).text('name', rule))).toBe(message)
  })

  it('counts characters, not UTF-16 units', () => {
    // Each emoji takes two UTF-16 units, so `length` would give 4 and break `max: 2`; spreading
    // the string counts 2.
    expect(new FieldReader({ name: '😀😀' }).text('name', { max: 2 })).toBe('😀😀')
  })

  it('reads only the record\'s own fields, never what objects inherit', () => {
    // Plain indexing would find the inherited `constructor` function and refuse it as a wrong
    // type; the own-property check makes it a missing field, read as empty text.
    expect(new FieldReader({}).text('constructor')).toBe('')
    expect(new FieldReader({}).has('toString')).toBe(false)
  })
})

describe('Fields.int and Fields.number', () => {
  it.each([
    ['int', { page: 3 }, {}, 3],
    ['int', { page: ' 12 ' }, {}, 12],
    ['int', { page: '' }, { default: 1 }, 1],
    ['int', {}, {}, undefined],
    ['number', { money: '12.50' }, { decimals: 2 }, 12.5],
    ['number', { money: 0.1 }, { decimals: 2 }, 0.1],
    ['number', { money: '-3' }, {}, -3],
  ] as const)('%s reads %j as %j', (kind, record, rule, expected) => {
    const fields = new FieldReader(record)
    const key = Object.keys(record)[0] ?? 'page'
    expect(kind === 'int' ? fields.int(key, rule) : fields.number(key, rule)).toBe(expected)
  })

  // The twenty-digit text has the shape of an integer and fails only the safe-integer check. The
  // sum 0.1 + 0.2 prints as 0.30000000000000004, 17 decimals against the 2 allowed. A value
  // outside `min` or `max` has its own message unless `invalid` is given.
  it.each([
    ['int', { n: '1.5' }, {}, 'n格式不正确'],
    ['int', { n: 2.5 }, {}, 'n格式不正确'],
    ['int', { n: '0x10' }, {}, 'n格式不正确'],
    ['int', { n: '99999999999999999999' }, {}, 'n格式不正确'],
    ['int', { n: true }, {}, 'n格式不正确'],
    ['int', { n: 0 }, { min: 1, label: '页码' }, '页码超出范围'],
    ['int', { n: 11 }, { max: 10, invalid: '数量不正确' }, '数量不正确'],
    ['int', {}, { required: true, label: '数量' }, '请填写数量'],
    ['number', { n: '1e3' }, {}, 'n格式不正确'],
    ['number', { n: 'abc' }, {}, 'n格式不正确'],
    ['number', { n: '12.345' }, { decimals: 2, label: '金额' }, '金额格式不正确'],
    ['number', { n: 0.1 + 0.2 }, { decimals: 2 }, 'n格式不正确'],
    ['number', { n: '-1' }, { min: 0 }, 'n超出范围'],
  ] as const)('%s refuses %j with %j: %s', (kind, record, rule, message) => {
    const fields = new FieldReader(record)
    expect(refusal(() => (kind === 'int' ? fields.int('n', rule) : fields.number('n', rule)))).toBe(message)
  })
})

// Both limits are inclusive: 10,000 is the last page by default, and an `undefined` maximum
// selects that default.
describe('Fields.page', () => {
  it.each([
    [{}, undefined, 1],
    [{ page: '3' }, undefined, 3],
    [{ page: 10_000 }, undefined, 10_000],
    [{ page: 1000 }, 1000, 1000],
  ])('reads %j (last page %s) as page %i', (record, max, expected) => expect(new FieldReader(record).page(max)).toBe(expected))

  // The pattern matches only the start because the messages differ: 1.5 is refused for its format,
  // the other rows for their range.
  it.each([
    [{ page: 0 }, undefined],
    [{ page: -1 }, undefined],
    [{ page: 1.5 }, undefined],
    [{ page: 10_001 }, undefined],
    [{ page: 1001 }, 1000],
  ])('refuses %j (last page %s)', (record, max) => expect(refusal(() => new FieldReader(record).page(max))).toMatch(/^page/))
})

describe('Fields.list', () => {
  // The trailing comma leaves an empty third piece, which is dropped from split text. An empty
  // item in a real array is refused instead, as a row of the next table shows.
  it.each([
    [{ images: ['a.png', ' b.png '] }, ['a.png', 'b.png']],
    [{ images: 'a.png,b.png,' }, ['a.png', 'b.png']],
    [{ images: [] }, []],
    [{}, []],
  ])('reads %j', (record, expected) => {
    expect(new FieldReader(record).list('images')).toEqual(expected)
  })

  it.each([
    [{ images: ['a', 'b', 'c'] }, { max: 2, label: '图片' }, '图片最多2项'],
    [{ images: ['a', { x: 1 }] }, {}, 'images格式不正确'],
    [{ images: ['a', ''] }, {}, 'images格式不正确'],
    [{ images: ['x'.repeat(501)] }, {}, 'images格式不正确'],
    [{ images: 5 }, {}, 'images格式不正确'],
    [{ images: [] }, { required: '请上传图片' }, '请上传图片'],
  ])('refuses %j with %j: %s', (record, rule, message) => {
    expect(refusal(() => new FieldReader(record).list('images', rule))).toBe(message)
  })
})

describe('a request body', () => {
  // `readFields` takes nothing but `body` from the request, so a bare object is enough.
  const request = (body: unknown) => ({ body }) as FastifyRequest

  it('reads a missing body as no fields', () => {
    expect(readFields(request(undefined)).has('a')).toBe(false)
  })

  // Each row is wrapped once more because `it.each` spreads it into arguments; `[['a']]` passes
  // the array `['a']` as the body.
  it.each([[['a']], ['text'], [3]])('refuses a body that is not a record at its first read: %j', (body) => {
    // This call stands outside `refusal`, so a body check moved into the constructor would fail
    // the test here.
    const fields = readFields(request(body))
    expect(refusal(() => fields.has('a'))).toBe('请求数据格式错误')
  })
})

describe('names and remarks', () => {
  const plain = (name: string) => new FieldReader({ name }).text('name', { label: '昵称', plain: true })

  // The first four rows are caught by the control-character check that any text gets, hence the
  // format message; the rest reach the check that `plain` adds. The byte-order mark has to sit
  // inside the text, since `trim()` strips it from the ends.
  it.each([
    ['a lone high surrogate', 'ab\ud800', '昵称格式不正确'],
    ['a lone low surrogate', '\udc00ab', '昵称格式不正确'],
    ['a C1 control character', 'a\u0085b', '昵称格式不正确'],
    ['a delete character', 'a\u007fb', '昵称格式不正确'],
    ['a right-to-left override', 'abc\u202egnp.exe', '昵称不能含有特殊字符'],
    ['a right-to-left isolate', 'a\u2067b', '昵称不能含有特殊字符'],
    ['a left-to-right mark', 'a\u200eb', '昵称不能含有特殊字符'],
    ['a zero-width space', '客\u200b服', '昵称不能含有特殊字符'],
    ['a zero-width joiner outside an emoji', '客\u200d服', '昵称不能含有特殊字符'],
    ['a byte-order mark inside', '小\ufeff王', '昵称不能含有特殊字符'],
  ])('refuses %s', (_case, text, msg) => {
    expect(refusal(() => plain(text))).toBe(msg)
  })

  // Whole emoji are cut out before format characters are looked for, so the joiners and tags
  // inside them do not count.
  it.each([
    ['Chinese punctuation', '小王，你好！「按摩」——好的；（备注）…'],
    ['a plain emoji', '小王😊'],
    ['a family joined by zero-width joiners', '👨‍👩‍👧'],
    ['an emoji with a skin tone and a variation selector', '👍🏽❤️'],
    ['a flag of tag characters', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['a line break in a remark', '第一行\n第二行'],
  ])('keeps %s', (_case, text) => {
    expect(plain(text)).toBe(text)
  })

  it('refuses a lone surrogate in any text, format characters only where asked', () => {
    expect(refusal(() => new FieldReader({ name: '\ud83d' }).text('name'))).toBe('name格式不正确')
    expect(new FieldReader({ name: 'a\u200bb' }).text('name')).toBe('a\u200bb')
  })
})
