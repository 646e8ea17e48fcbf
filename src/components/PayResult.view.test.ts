// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PayResult from './PayResult.vue'

describe('PayResult', () => {
  it.each([
    ['paid', '支付成功', '您已支付成功，请去订单查看'],
    ['failed', '支付失败', '请重新支付'],
  ] as const)('%s: one picture, the heading as the page heading, its line, then what the screen adds', (outcome, heading, line) => {
    const view = mount(PayResult, { props: { outcome, heading, line }, slots: { default: '<button>返回</button>' } })
    expect(view.findAll('svg')).toHaveLength(1)
    // The heading must be a real h1, as it serves as the page's heading; get throws if there is
    // none.
    expect(view.get('h1').text()).toBe(heading)
    expect(view.get('p').text()).toBe(line)
    // the screen's own part comes after the heading's
    expect(view.html().indexOf('<h1')).toBeLessThan(view.html().indexOf('<button'))
  })

  it('draws a picture of its own for each outcome', () => {
    const outcomes = ['paid', 'failed', 'waiting', 'unknown'] as const
    // Heading and line are left empty and only the svg markup is compared, so text can't make two
    // outcomes look different. Two outcomes sharing a picture would shrink the set below four.
    const pictures = outcomes.map((outcome) => mount(PayResult, { props: { outcome, heading: '', line: '' } }).get('svg').html())
    expect(new Set(pictures).size).toBe(outcomes.length)
  })

  it('a heading alone (while asking) draws no empty line', () => {
    // An empty line must leave the paragraph out, not render it blank.
    expect(mount(PayResult, { props: { outcome: 'waiting', heading: '支付结果确认中…', line: '' } }).find('p').exists()).toBe(false)
  })
})
