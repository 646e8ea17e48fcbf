/*
 * Checks that exactly one slash stands before the `#`, whether the base address ends in none, one
 * or two, and that number and text ids both work.
 */
import { describe, expect, it } from 'vitest'
import { invitationLink } from './invitation'

describe('the invitation link', () => {
  it.each([
    ['https://a.example/', 3, 'https://a.example/#/pages/user/share/share?pid=3&rk=yhyqyh'],
    ['https://a.example', 3, 'https://a.example/#/pages/user/share/share?pid=3&rk=yhyqyh'],
    ['https://a.example/app//', '12', 'https://a.example/app/#/pages/user/share/share?pid=12&rk=yhyqyh'],
  ] as const)('under %s for customer %s is %s', (webUrl, userId, link) => {
    expect(invitationLink(webUrl, userId)).toBe(link)
  })
})
