/*
 * Checks how the feedback record list pages through a scripted backend: the first page on opening,
 * further pages at the bottom, and nothing once the total is reached. Counting the requests
 * matters as much as the items shown.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createFeedbackRecordScreen } from './feedback_record'

const opinion = (id: number) => ({ id, type_name: '功能建议', content: `第${id}条`, images: [], mobile: '', create_time: '2025-03-01 16:00:00' })
const page = (ids: number[], total: number) => ok({ list: ids.map(opinion), total })

describe('feedback records', () => {
  it('shows page 1, appends the next at the bottom, and stops once the total is shown', async () => {
    const t = screenTest()
    // Page 1 holds two of three records, so one more page is due; page 2 completes the total.
    t.backend.on('api/opinion/opinionList', (fields) => (fields.page === 1 ? page([1, 2], 3) : page([3], 3)))
    const screen = await t.open(createFeedbackRecordScreen)
    expect(screen.state.items.map((o) => o.id)).toEqual([1, 2])
    screen.onReachBottom()
    await t.settle()
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.items.map((o) => o.id)).toEqual([1, 2, 3])
    // The bottom was reached twice, but the second time all three records were shown, so no
    // request for page 3 exists.
    expect(t.backend.to('api/opinion/opinionList').map((r) => r.fields)).toEqual([{ page: 1 }, { page: 2 }])
  })

  it('a list whose total is shown already asks for nothing more', async () => {
    const t = screenTest()
    t.backend.on('api/opinion/opinionList', page([1, 2], 2))
    const screen = await t.open(createFeedbackRecordScreen)
    screen.onReachBottom()
    await t.settle()
    expect(t.backend.to('api/opinion/opinionList')).toHaveLength(1)
  })

  it('an empty list has a total of 0, which shows the empty state', async () => {
    const t = screenTest()
    t.backend.on('api/opinion/opinionList', page([], 0))
    const screen = await t.open(createFeedbackRecordScreen)
    expect(screen.state).toMatchObject({ items: [], total: 0 })
  })

  it('a failed page leaves the list as it was', async () => {
    const t = screenTest()
    // A total of 5 with two shown makes the screen ask for page 2, which is the request that
    // fails.
    t.backend.on('api/opinion/opinionList', (fields) => (fields.page === 1 ? page([1, 2], 5) : fail('网络错误')))
    const screen = await t.open(createFeedbackRecordScreen)
    screen.onReachBottom()
    await t.settle()
    expect(screen.state.items.map((o) => o.id)).toEqual([1, 2])
    expect(screen.state.failed).toBe(true)
  })
})
