/*
 * Checks that openedOffline says yes when one sign alone tells of a missing network, the browser's
 * own flag or the mark on the root element, and no when neither does.
 */
import { describe, expect, it } from 'vitest'
import { openedOffline } from './offline'

const page = (onLine: boolean, marked: boolean) =>
  ({ navigator: { onLine }, document: { documentElement: { hasAttribute: (name: string) => marked && name === 'data-offline' } } }) as unknown as Window

describe('whether the app opened without a network', () => {
  it.each([
    ['online, from the backend', true, false, false],
    ['the browser says it is offline', false, false, true],
    ['online by the browser, but the worker answered with the kept page', true, true, true],
  ])('%s: %s', (_case, onLine, marked, offline) => {
    expect(openedOffline(page(onLine, marked))).toBe(offline)
  })
})
