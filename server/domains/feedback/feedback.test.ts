/*
 * Exercises the feedback routes over injected HTTP requests: listing with paging, login and page
 * checks, and the daily limit. The tests share one server and its clock, which they move forward
 * by hand, so time carries over from one test to the next. Fresh logins keep their opinions and
 * daily counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { PAGE_SIZE } from '../../../contract/rules/paging'
import { OPINIONS_PER_DAY } from '.'

const DAY_MS = 24 * 60 * 60 * 1000

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Returns only the parsed body, so refusals show as code 0; a test of the HTTP status has to
 * inject its own request.
 */
async function post(url: string, payload: object, token: string) {
  const answer = await server.app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } })
  return answer.json() as { code: number; msg: string; data: unknown }
}

describe('feedback records', () => {
  it("lists only the caller's own feedback, newest first, a page at a time, with the total", async () => {
    const me = await server.login()
    const other = await server.login()
    const types = (await post('/api/opinion/index', {}, me.token)).data as Array<{ id: number; name: string }>
    // If another customer's opinions leaked into the list, this one would raise the total below by
    // one.
    await post('/api/opinion/createOpinion', { content: '别人的', type: types[1]!.id, mobile: '' }, other.token)
    // One more than a page, so the second page holds a single row. Only the first opinion has
    // pictures, because it is the one that ends up there and is compared in full.
    for (let i = 1; i <= PAGE_SIZE + 1; i++) {
      const images = i === 1 ? ['https://x/1.png', 'https://x/2.png'] : []
      expect(await post('/api/opinion/createOpinion', { content: `第${i}条`, type: types[1]!.id, images, mobile: '13912345678' }, me.token)).toMatchObject({ code: 1 })
      // a day apart: a customer leaves only a few a day
      await server.clock.advance(DAY_MS)
    }

    const first = (await post('/api/opinion/opinionList', { page: 1 }, me.token)).data as { list: Array<{ content: string }>; total: number }
    expect(first.total).toBe(PAGE_SIZE + 1)
    expect(first.list).toHaveLength(PAGE_SIZE)
    expect(first.list[0]).toMatchObject({ content: `第${PAGE_SIZE + 1}条` })

    // The oldest opinion was left before the clock moved, so its create_time is the clock's
    // starting moment in China time.
    const second = (await post('/api/opinion/opinionList', { page: 2 }, me.token)).data as { list: unknown[]; total: number }
    expect(second).toEqual({
      total: PAGE_SIZE + 1,
      list: [
        {
          id: expect.any(Number),
          type_name: types[1]!.name,
          content: '第1条',
          images: ['https://x/1.png', 'https://x/2.png'],
          mobile: '13912345678',
          create_time: '2025-03-01 16:00:00',
        },
      ],
    })
  })

  it('needs a login and a sensible page', async () => {
    const answer = await server.app.inject({ method: 'POST', url: '/api/opinion/opinionList', payload: { page: 1 } })
    expect(answer.statusCode).toBe(401)
    expect(await post('/api/opinion/opinionList', { page: 0 }, (await server.login()).token)).toMatchObject({ code: 0 })
  })
})

describe('feedback limits', () => {
  // The listing test moves the clock by whole days only, so the time of day is still the starting
  // one here.
  it('takes five opinions a China day from one customer, and more again the next day from midnight in China', async () => {
    const me = await server.login()
    const other = await server.login()
    const [type] = (await post('/api/opinion/index', {}, me.token)).data as Array<{ id: number }>
    const leave = (who: { token: string }) => post('/api/opinion/createOpinion', { content: '建议', type: type!.id, mobile: '' }, who.token)
    // the clock stands at 16:00 in China: eight hours to midnight there
    expect(new Date(server.clock.now().getTime() + 8 * 60 * 60 * 1000).getUTCHours()).toBe(16)
    for (let i = 0; i < OPINIONS_PER_DAY; i++) expect(await leave(me)).toMatchObject({ code: 1 })
    expect(await leave(me)).toMatchObject({ code: 0, msg: '今日反馈次数已达上限，请明天再试' })
    expect(await leave(other)).toMatchObject({ code: 1 })
    // One millisecond short of midnight in China, 23:59:59.999, the five opinions still count.
    await server.clock.advance(8 * 60 * 60 * 1000 - 1)
    expect(await leave(me)).toMatchObject({ code: 0 })
    // Exactly midnight already belongs to the new day.
    await server.clock.advance(1)
    expect(await leave(me)).toMatchObject({ code: 1 })
    // Five from the first day and one from the next: the refused tries stored nothing.
    expect(((await post('/api/opinion/opinionList', { page: 1 }, me.token)).data as { total: number }).total).toBe(OPINIONS_PER_DAY + 1)
  })

  it('takes no more than five when many arrive at once', async () => {
    const me = await server.login()
    const [type] = (await post('/api/opinion/index', {}, me.token)).data as Array<{ id: number }>
    // Twelve posts overlap, so this fails if counting and inserting can interleave: five must
    // succeed and seven be refused.
    const answers = await Promise.all(Array.from({ length: 12 }, () => post('/api/opinion/createOpinion', { content: '建议', type: type!.id, mobile: '' }, me.token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(OPINIONS_PER_DAY)
  })
})
