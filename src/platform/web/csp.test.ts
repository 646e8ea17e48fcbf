/*
 * Checks the policy text by splitting it back into directives and comparing their source lists.
 * The cases go from an empty environment to configured addresses, and then to backend addresses
 * that are refused or let through.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './csp'

function directives(env: Record<string, string>) {
  return Object.fromEntries(
    contentSecurityPolicy(env)
      .split('; ')
      .map((d) => {
        const [name, ...values] = d.split(' ')
        return [name, values]
      }),
  )
}

describe('contentSecurityPolicy', () => {
  it('keeps scripts, objects and the base to our own origin', () => {
    const csp = directives({})
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['base-uri']).toEqual(["'none'"])
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http:'])
    expect(csp['font-src']).toEqual(["'self'", 'data:'])
  })

  it('with the defaults, connections and frames go to the own origin only', () => {
    const csp = directives({})
    // Backend and map addresses both fall on the own origin here, and the repeats collapse into a
    // single 'self'.
    expect(csp['connect-src']).toEqual(["'self'"])
    expect(csp['frame-src']).toEqual(["'self'"])
  })

  it('admits the configured backend, map service, socket and pages', () => {
    const csp = directives({
      VELMORA_BASE_URL: 'https://api.example.com/v2/',
      VELMORA_MAP_SERVICE_URL: 'https://maps.example.net/',
      VELMORA_SOCKET_URL: 'wss://push.example.com:8443/ws',
      VELMORA_PRIVACY_URL: 'https://docs.example.org/privacy.html',
    })
    // Only origins remain: the backend loses its /v2/ path and the socket its /ws, while port 8443
    // is kept because it is not the default for wss.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'https://api.example.com',
      'https://maps.example.net',
      'wss://push.example.com:8443',
    ])
    expect(csp['frame-src']).toEqual(["'self'", 'https://docs.example.org'])
  })

  it.each(['http://api.example.com/', 'ftp://api.example.com/'])('refuses the backend %s', (url) => {
    expect(() => contentSecurityPolicy({ VELMORA_BASE_URL: url })).toThrow(/HTTPS/)
  })

  it('accepts plain HTTP on this machine', () => {
    expect(directives({ VELMORA_BASE_URL: 'http://127.0.0.1:8080/' })['connect-src']).toContain('http://127.0.0.1:8080')
  })
})
