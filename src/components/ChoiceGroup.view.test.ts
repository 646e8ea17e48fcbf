// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import ChoiceGroup from './ChoiceGroup.vue'

const ITEMS = ['月卡', '季卡', '年卡']

/**
 * The group is attached to the document because focus can only move to elements in it, which the
 * arrow key test checks. Tests that unmount take their group out again, so it doesn't linger in
 * the shared body.
 */
function render(props: { chosen: number; kind?: 'tabs' | 'radios' | 'buttons' }) {
  return mount(ChoiceGroup<string>, {
    props: { items: ITEMS, label: '会员卡', itemClass: 'card', ...props },
    slots: { default: ({ item, chosen }: { item: string; chosen: boolean }) => h('span', `${item}${chosen ? '✓' : ''}`) },
    attachTo: document.body,
  })
}

describe('ChoiceGroup', () => {
  // Each row gives the kind, the group's role, the item's role and the attribute that marks the
  // choice. Plain buttons carry no role of their own, as a native button already has one, and show
  // their state by aria-pressed.
  it.each([
    ['tabs', 'tablist', 'tab', 'aria-selected'],
    ['radios', 'radiogroup', 'radio', 'aria-checked'],
    ['buttons', 'group', undefined, 'aria-pressed'],
  ] as const)('as %s: the group and its items carry their roles and mark the chosen one', (kind, group, item, state) => {
    const view = render({ chosen: 1, kind })
    expect(view.attributes('role')).toBe(group)
    expect(view.attributes('aria-label')).toBe('会员卡')
    const buttons = view.findAll('button')
    expect(buttons.map((b) => b.attributes('role'))).toEqual([item, item, item])
    // Unchosen items must say 'false' outright; leaving the attribute out would fail here.
    expect(buttons.map((b) => b.attributes(state))).toEqual(['false', 'true', 'false'])
    expect(buttons.map((b) => b.classes('card--on'))).toEqual([false, true, false])
    expect(buttons.map((b) => b.text())).toEqual(['月卡', '季卡✓', '年卡'])
    view.unmount()
  })

  it('without a slot, draws each item by its text', () => {
    // No itemClass is passed either, so this also fixes the default class names, 'choice' and
    // 'choice--on'.
    const view = mount(ChoiceGroup<{ title: string }>, { props: { items: [{ title: '全部' }, { title: '提现' }], chosen: 0, kind: 'tabs', text: (tab) => tab.title } })
    expect(view.findAll('button').map((b) => [b.text(), b.classes()])).toEqual([
      ['全部', ['choice', 'choice--on']],
      ['提现', ['choice']],
    ])
  })

  it('answers a tap with the tapped index', async () => {
    const view = render({ chosen: 0 })
    await view.findAll('button')[2]!.trigger('click')
    expect(view.emitted('choose')).toEqual([[2]])
    view.unmount()
  })

  it('radios and tabs are one Tab stop, on the chosen item, else the first', () => {
    expect(render({ chosen: 2 }).findAll('button').map((b) => b.attributes('tabindex'))).toEqual(['-1', '-1', '0'])
    // A chosen index of -1 means no item is chosen. The first item then takes the tab stop,
    // otherwise the keyboard could not enter the group at all.
    expect(render({ chosen: -1, kind: 'tabs' }).findAll('button').map((b) => b.attributes('tabindex'))).toEqual(['0', '-1', '-1'])
    expect(render({ chosen: 1, kind: 'buttons' }).findAll('button').map((b) => b.attributes('tabindex'))).toEqual(['0', '0', '0'])
  })

  // Arrows wrap round the three items: ArrowDown from 2 gives 0, and ArrowLeft from 0 gives 2.
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowDown', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from item %i chooses item %i and moves the focus to it', async (key, from, to) => {
    const view = render({ chosen: from })
    const buttons = view.findAll('button')
    await buttons[from]!.trigger('keydown', { key })
    expect(view.emitted('choose')).toEqual([[to]])
    // Nothing here feeds the choice back into the chosen prop, so the focus has to follow the key
    // press itself, not a later change of props.
    expect(document.activeElement).toBe(buttons[to]!.element)
    view.unmount()
  })

  // Each pressed button is its own tab stop, so arrow keys have nothing to do here and must not
  // change the choice.
  it('pressed buttons leave the arrow keys alone', async () => {
    const view = render({ chosen: 0, kind: 'buttons' })
    await view.findAll('button')[0]!.trigger('keydown', { key: 'ArrowRight' })
    expect(view.emitted('choose')).toBeUndefined()
    view.unmount()
  })
})
