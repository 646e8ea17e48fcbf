/*
 * Pins down which selection texts parseSelection accepts and the exact message for each kind it
 * refuses. The accepted cases reach both limits, a count of 99 and 20 pieces; the refused ones
 * step just past them, with 100 and 21.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../../envelope'
import { parseSelection } from './selection'

/**
 * Gives the message of a Refusal, or undefined when the text is accepted. Other errors are thrown
 * on, so a crash in the parser cannot pass for a refusal.
 */
function refusalOf(text: string): string | undefined {
  try {
    parseSelection(text)
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
  return undefined
}

describe('parseSelection', () => {
  it.each([
    ['12=>2,15=>1', [{ serviceId: 12, count: 2 }, { serviceId: 15, count: 1 }]],
    ['7=>1', [{ serviceId: 7, count: 1 }]],
    ['7', [{ serviceId: 7, count: 1 }]],
    ['3=>99', [{ serviceId: 3, count: 99 }]],
    [Array.from({ length: 20 }, (_, i) => `${i + 1}=>1`).join(','), Array.from({ length: 20 }, (_, i) => ({ serviceId: i + 1, count: 1 }))],
  ])('reads %s', (text, expected) => {
    expect(parseSelection(text)).toEqual(expected)
  })

  it.each([
    ['', '请选择服务项目'],
    ['12=>0', '服务选择格式不正确'],
    ['12=>100', '服务选择格式不正确'],
    ['12=>-1', '服务选择格式不正确'],
    ['12=>1.5', '服务选择格式不正确'],
    ['12=>', '服务选择格式不正确'],
    ['=>2', '服务选择格式不正确'],
    ['0=>1', '服务选择格式不正确'],
    ['012=>1', '服务选择格式不正确'],
    ['12=>2,', '服务选择格式不正确'],
    ['12=>2,,15=>1', '服务选择格式不正确'],
    ['12 => 2', '服务选择格式不正确'],
    ['12=>2,12=>1', '服务选择格式不正确'],
    ['12->2', '服务选择格式不正确'],
    ['1 OR 1=1', '服务选择格式不正确'],
    ['12345678901=>1', '服务选择格式不正确'],
    [Array.from({ length: 21 }, (_, i) => `${i + 1}=>1`).join(','), '服务选择格式不正确'],
  ])('refuses %j', (text, msg) => {
    expect(refusalOf(text)).toBe(msg)
  })
})
