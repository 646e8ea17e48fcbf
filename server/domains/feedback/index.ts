/*
 * Stores customers' opinions and lists them back to their author. Setup seeds the types, and the
 * routes offer those types, take a new opinion and page through the caller's own. A new opinion
 * passes its field checks first; the daily count, the insert and the keeping of its pictures then
 * share one transaction. Statements are prepared once, when the routes are registered, and reused
 * by the handlers.
 */
import type { Data } from '../../sql/types'
import type { Opinion } from '../../../contract'
import { PAGE_SIZE } from '../../../contract/rules/paging'
import type { Domain } from '../../domain'
import { chinaDayStart, chinaTime } from '../../chinaTime'
import { route } from '../../route'
import { ok, refuse } from '../../envelope'
import { userIdOf } from '../../sessions'
import { createUploads } from '../core'
import { PG_SCHEMA } from './schema.pg'

/*
 * The customer's feedback: suggestions, complaints about the service and
 * refund appeals all become an opinion of one of the listed types.
 */

const SCHEMA = `
CREATE TABLE opinion_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE opinions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL REFERENCES opinion_types(id),
  content TEXT NOT NULL,
  -- JSON list of picture addresses
  images TEXT NOT NULL DEFAULT '[]',
  mobile TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX opinions_by_user ON opinions(user_id, created_at);
`

/** The first is where refund appeals go. */
export const OPINION_TYPES = ['申诉退款', '功能建议', '服务投诉', '其他'] as const

export const FEEDBACK_MESSAGES = {
  noContent: '请输入反馈内容',
  badType: '反馈类型不正确',
  badMobile: '手机号格式不正确',
  dayUsed: '今日反馈次数已达上限，请明天再试',
} as const

/** Opinions one customer may leave per China day. */
export const OPINIONS_PER_DAY = 5

/**
 * images is still the JSON text of the column here; opinionRecord parses it.
 */
interface OpinionRow {
  id: number
  type_name: string
  content: string
  images: string
  mobile: string
  created_at: number
}

/**
 * A value that is not a list gives no pictures, and items that are not strings are dropped:
 * '["a",1]' gives ["a"]. Text that is not JSON throws.
 */
function pictures(text: string): string[] {
  const list: unknown = JSON.parse(text)
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
}

function opinionRecord(row: OpinionRow): Opinion {
  return {
    id: row.id,
    type_name: row.type_name,
    content: row.content,
    images: pictures(row.images),
    mobile: row.mobile,
    create_time: chinaTime(row.created_at),
  }
}

/**
 * The position in OPINION_TYPES becomes sort, from 0, so the types are offered in the order of
 * that list.
 */
async function seedFeedback(db: Data): Promise<void> {
  const add = db.prepare('INSERT INTO opinion_types (name, sort) VALUES (?, ?)')
  for (const [sort, name] of OPINION_TYPES.entries()) await add.run(name, sort)
}

export const feedback: Domain = {
  name: 'feedback',
  schema: { sqlite: SCHEMA, postgres: PG_SCHEMA },
  seed: seedFeedback,
  routes(app, ctx) {
    const { db } = ctx
    const types = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM opinion_types ORDER BY sort, id')
    const typeById = db.prepare<[number], { id: number }>('SELECT id FROM opinion_types WHERE id = ?')
    const add = db.prepare(
      'INSERT INTO opinions (user_id, type_id, content, images, mobile, created_at) VALUES (@user, @type, @content, @images, @mobile, @at)',
    )
    // The id settles ties between opinions of the same millisecond; without it a row could repeat
    // or go missing between pages.
    const pageOf = db.prepare<[number, number, number], OpinionRow>(
      `SELECT o.id, t.name AS type_name, o.content, o.images, o.mobile, o.created_at
       FROM opinions o JOIN opinion_types t ON t.id = o.type_id
       WHERE o.user_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    const countOf = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM opinions WHERE user_id = ?')
    // The lower bound is inclusive, so an opinion left exactly at midnight counts towards the new
    // day.
    const countSince = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM opinions WHERE user_id = ? AND created_at >= ?')
    const auth = { preHandler: ctx.requireUser }
    const uploads = createUploads(ctx)

    route(app, 'api/opinion/index', auth, async () => ok(await types.all()))

    // The contact number is optional here: a refund appeal sends none.
    route(app, 'api/opinion/createOpinion', auth, async (request, _reply, fields) => {
      const userId = userIdOf(request)
      const content = fields.text('content', { required: FEEDBACK_MESSAGES.noContent, label: '反馈内容', max: 500, plain: true })
      const type = fields.int('type', { required: FEEDBACK_MESSAGES.badType, min: 1, invalid: FEEDBACK_MESSAGES.badType })
      // Checked before the insert, so an unknown type gets this message rather than a foreign key
      // error.
      if (!await typeById.get(type)) refuse(FEEDBACK_MESSAGES.badType)
      const images = fields.list('images', { label: '图片', max: 9 })
      // The longest number the pattern allows, a plus sign and 19 digits, is exactly the maximum
      // of 20 characters.
      const mobile = fields.text('mobile', { max: 20, pattern: /^\+?\d{5,19}$/, invalid: FEEDBACK_MESSAGES.badMobile })
      // One reading serves both the day's count and created_at, so an opinion is stored under the
      // same China day it was counted for.
      const at = ctx.now().getTime()
      // Counting and inserting belong together: apart, two posts could both count four and both be
      // stored, making six. If keeping the pictures fails, the opinion is undone too.
      await db.transaction(async () => {
        // With four stored today the fifth passes; with five the next is refused before anything
        // is written.
        if ((await countSince.get(userId, chinaDayStart(at)))!.n >= OPINIONS_PER_DAY) refuse(FEEDBACK_MESSAGES.dayUsed)
        await add.run({ user: userId, type, content, images: JSON.stringify(images), mobile, at })
        await uploads.keep(images, userId)
      })()
      return ok(null, '提交成功')
    })

    route(app, 'api/opinion/opinionList', auth, async (request, _reply, fields) => {
      const userId = userIdOf(request)
      const page = fields.page()
      // Pages start at 1, so page 1 skips nothing and page 2 skips PAGE_SIZE rows.
      const rows = await pageOf.all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
      // The total covers all of the caller's opinions, so a page past the end is an empty list
      // with the full total.
      return ok({ list: rows.map(opinionRecord), total: (await countOf.get(userId))!.n })
    })
  },
}
