/*
 * Covers the referral screen: its summary, the paging of invited people and the phone mask. The
 * team endpoint answers by the page field it receives, so the recorded page numbers show which
 * pages were asked for, skipped or repeated.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from '../../../models/user'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createShareScreen } from './share'

const member = (n: number, mobile = '13812345678') => ({ avatar: `a${n}.png`, nickname: `用户${n}`, mobile })

describe('share centre', () => {
  it('appends the second page and stops at the first empty page, even below total', async () => {
    const t = screenTest()
    t.backend
      .on('api/share/index', ok({ money: '19.60', user: 9 }))
      .on('api/share/team', (fields) => ok({ list: ({ 1: [member(1), member(2)], 2: [member(3)] } as Record<number, unknown[]>)[Number(fields.page)] ?? [], total: 9 }))
    const screen = await t.open(createShareScreen)
    expect(screen.state.summary).toEqual({ money: '19.60', user: 9 })
    // Four bottoms give only two more requests: page 2 adds a member, page 3 is empty and ends the
    // paging, and the last two bottoms send nothing.
    for (let i = 0; i < 4; i++) {
      screen.onReachBottom()
      await t.settle()
    }
    expect(t.backend.to('api/share/team').map((r) => r.fields.page)).toEqual([1, 2, 3])
    expect(screen.state.team.members.map((m) => m.nickname)).toEqual(['用户1', '用户2', '用户3'])
  })

  it('asks for one page at a time, and asks again for a page that failed instead of skipping it', async () => {
    const t = screenTest()
    let failing = true
    t.backend
      .on('api/share/index', ok({ money: '0', user: 3 }))
      .on('api/share/team', (fields) => {
        const page = Number(fields.page)
        if (page === 2 && failing) return fail('网络繁忙')
        return ok({ list: page <= 2 ? [member(page)] : [], total: 3 })
      })
    const screen = await t.open(createShareScreen)
    screen.onReachBottom()
    // No settling in between, so page 2 is still loading and this second call is ignored.
    screen.onReachBottom()
    await t.settle()
    failing = false
    screen.onReachBottom()
    await t.settle()
    // The failure sets the page back from 2 to 1, so the next bottom asks for 2 again and not for
    // 3.
    expect(t.backend.to('api/share/team').map((r) => r.fields.page)).toEqual([1, 2, 2])
    expect(screen.state.team.members.map((m) => m.nickname)).toEqual(['用户1', '用户2'])
  })

  it.each([
    ['13812345678', '138****5678'],
    ['', '****'],
    ['1381234', '138****'],
  ])('masks %s as %s', (mobile, masked) => {
    expect(maskPhone(mobile)).toBe(masked)
  })

  it('refused requests keep 0 and 0 and no members', async () => {
    const t = screenTest()
    t.backend.on('api/share/index', fail('请先登录')).on('api/share/team', fail('请先登录'))
    const screen = await t.open(createShareScreen)
    expect(screen.state.summary).toEqual({ money: '0', user: 0 })
    expect(screen.state.team.members).toEqual([])
    // The commission page can be opened even though both requests were refused.
    screen.openCommission()
    expect(t.host.currentRoute()).toBe('bundle/pages/commission/commission')
  })
})
