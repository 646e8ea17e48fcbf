/*
 * Runs `webViewAllows` over addresses that share a configured page's origin and over ones that
 * differ in scheme, port or host, or are no web address.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings } from '../core/config'
import { webViewAllows } from './webViewRule'

/**
 * Only the privacy page moves to another origin; the agreement page stays on the application's
 * own.
 */
const settings = buildSettings({ VELMORA_PRIVACY_URL: 'https://docs.example.org/privacy.html' }, 'https://app.example.com')

describe('webViewAllows', () => {
  it.each([
    ['https://app.example.com/static/agreement.html', true],
    ['https://docs.example.org/other.html', true],
    ['https://docs.example.org:8443/privacy.html', false],
    ['http://app.example.com/static/agreement.html', false],
    ['https://evil.example.net/', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(webViewAllows(address, settings)).toBe(allowed)
  })
})
