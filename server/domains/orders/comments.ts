/*
 * Lets a signed-in customer comment on a completed order, delete that comment and file complaints,
 * and gives the order details a way to read the comment back. The statements are prepared once and
 * shared by the routes and the reader that commentRoutes returns. Storing a comment moves the
 * order's status through the booking order store in the same transaction, while a complaint leaves
 * the status alone and is limited by counting the rows already stored. The request's fields are
 * checked before either transaction begins.
 */
import type { FastifyInstance } from 'fastify'
import type { DomainContext } from '../../domain'
import { chinaDayStart, chinaTime } from '../../chinaTime'
import { route } from '../../route'
import { ok, refuse } from '../../envelope'
import { userIdOf } from '../../sessions'
import { COMPLAINABLE, COMMENTABLE, isIn, ORDER_STATUS } from '../../../contract'
import { orderStore } from '../booking'
import { createUploads } from '../core'
import { orderSnOf, OWNED_MESSAGES, ownOrder } from './owned'
import type { CommentShow } from './records'

export const COMMENT_MESSAGES = {
  notCommentable: '订单确认完成后才能评价',
  commented: '该订单已评价',
  noContent: '请输入反馈内容',
  noServiceScore: '请对服务评分',
  noTechnicianScore: '请对健康师评分',
  badType: '评价标签不正确',
  noComment: '评论不存在',
  notComplainable: '该订单不能投诉',
  orderComplaintsUsed: '该订单的投诉已达上限，请联系客服',
  dayComplaintsUsed: '今日投诉次数已达上限，请明天再试',
} as const

/** Complaints about one order, in all: staff answer each one, and a few say everything there is. */
export const COMPLAINTS_PER_ORDER = 3
/** Complaints about no order in particular, per customer and China day. */
export const COMPLAINTS_PER_DAY = 3

/**
 * Longest text in characters, for comments and complaints alike.
 */
export const CONTENT_MAX = 500
/**
 * Images on one comment; a complaint takes at most 3, set in its own route.
 */
export const IMAGES_MAX = 9

/**
 * A stored comment: `types` and `images` are JSON arrays kept as text, `is_anonymous` is 0 or 1,
 * and `created_at` is in epoch milliseconds.
 */
interface CommentRow {
  id: number
  service_score: number
  technician_score: number
  is_anonymous: number
  content: string
  types: string
  images: string
  created_at: number
}

export interface Comments {
  /** The customer's comment on an order, as the details show it; null when none or deleted. */
  showOf(orderId: number): Promise<CommentShow | null>
}

/**
 * JSON that is no array counts as an empty list, while text that is not JSON throws. The elements
 * are cast to T unchecked, so this relies on the comment route having written the column with
 * JSON.stringify.
 */
function jsonList<T>(text: string): T[] {
  const list: unknown = JSON.parse(text)
  return Array.isArray(list) ? (list as T[]) : []
}

export function commentRoutes(app: FastifyInstance, ctx: DomainContext): Comments {
  const { db } = ctx
  const store = orderStore(ctx)
  const types = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM comment_types ORDER BY sort, id')
  const commentOf = db.prepare<[number], CommentRow>(
    `SELECT id, service_score, technician_score, is_anonymous, content, types, images, created_at
     FROM order_comments WHERE order_id = ? AND deleted_at IS NULL`,
  )
  // Unlike commentOf, this finds deleted comments too: deleting one hides it from the details but
  // does not open the order to a second.
  const anyCommentOf = db.prepare<[number], { id: number }>('SELECT id FROM order_comments WHERE order_id = ?')
  const addComment = db.prepare(
    `INSERT INTO order_comments (order_id, user_id, technician_id, service_score, technician_score, is_anonymous, content,
       types, images, created_at)
     VALUES (@order, @user, @technician, @service, @score, @anonymous, @content, @types, @images, @at)`,
  )
  // With the owner and deleted_at in the UPDATE itself, the number of changed rows answers
  // everything: 0 stands for an unknown id, another customer's comment or one already deleted.
  const deleteComment = db.prepare('UPDATE order_comments SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
  const addComplaint = db.prepare(
    `INSERT INTO complaints (user_id, order_id, type_name, content, images, created_at)
     VALUES (@user, @order, @types, @content, @images, @at)`,
  )
  const complaintsOfOrder = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM complaints WHERE order_id = ?')
  // A complaint about no order has order_id NULL. The lower bound is inclusive, so one filed
  // exactly at the start of the day counts.
  const looseComplaintsSince = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM complaints WHERE user_id = ? AND order_id IS NULL AND created_at >= ?',
  )
  const auth = { preHandler: ctx.requireUser }

  route(app, 'api/order/commentType', auth, async () => ok(await types.all()))

  // A completed order takes one comment and reads as commented.
  const uploads = createUploads(ctx)

  route(app, 'api/order/comment', auth, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const sn = orderSnOf(fields)
    const content = fields.text('content', { required: COMMENT_MESSAGES.noContent, label: '评价内容', max: CONTENT_MAX, plain: true })
    const score = (name: 'service_score' | 'technician_score', message: string) => fields.int(name, { required: message, min: 1, max: 5, invalid: message })
    const serviceScore = score('service_score', COMMENT_MESSAGES.noServiceScore)
    const technicianScore = score('technician_score', COMMENT_MESSAGES.noTechnicianScore)
    // A comment is anonymous unless the request sends 0.
    const anonymous = fields.int('is_anonymous', { min: 0, max: 1, default: 1 })
    const typeText = fields.text('types', { max: 200, pattern: /^\d+(,\d+)*$/, invalid: COMMENT_MESSAGES.badType })
    const known = new Set((await types.all()).map((t) => t.id))
    // Repeated tags collapse, keeping the first place of each: '3,1,3' becomes [3, 1]. One id that
    // is not listed refuses the whole comment.
    const typeIds = typeText === '' ? [] : [...new Set(typeText.split(',').map(Number))]
    if (typeIds.some((id) => !known.has(id))) refuse(COMMENT_MESSAGES.badType)
    const images = fields.list('images', { label: '图片', max: IMAGES_MAX })

    // The status change and the insert stand or fall together: a failure in a later step undoes
    // the transition, so the order cannot read as commented with no comment stored.
    await store.atomically(async () => {
      const order = await ownOrder(store, { sn }, userId)
      // Asked before the transition, so that a repeat hears of the earlier comment and not of the
      // order's status.
      if (await anyCommentOf.get(order.id)) refuse(COMMENT_MESSAGES.commented)
      await store.transition(order.id, { from: COMMENTABLE, to: ORDER_STATUS.commented, refusal: COMMENT_MESSAGES.notCommentable })
      await addComment.run({
        order: order.id,
        user: userId,
        technician: order.technician_id,
        service: serviceScore,
        score: technicianScore,
        anonymous,
        content,
        types: JSON.stringify(typeIds),
        images: JSON.stringify(images),
        at: ctx.now().getTime(),
      })
      await uploads.keep(images, userId)
    })
    return ok(null, '评价成功')
  })

  route(app, 'api/order/delOrderComment', auth, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const id = fields.int('id', { required: COMMENT_MESSAGES.noComment, min: 1, invalid: COMMENT_MESSAGES.noComment })
    if ((await deleteComment.run(ctx.now().getTime(), id, userId)).changes !== 1) refuse(COMMENT_MESSAGES.noComment)
    return ok(null, '删除成功')
  })

  // A complaint about an order's technician, or, from the home banner, about no order in particular.
  route(app, 'api/order/complaint', auth, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const content = fields.text('content', { required: COMMENT_MESSAGES.noContent, label: '投诉内容', max: CONTENT_MAX, plain: true })
    const typeName = fields.text('type_name', { label: '投诉选项', max: 200 })
    const images = fields.list('images', { label: '图片', max: 3 })
    // Null stands for a complaint about no order; it selects the limit below and is stored as
    // NULL.
    let orderId: number | null = null
    if (fields.has('order_id')) {
      const id = fields.int('order_id', { min: 1, invalid: OWNED_MESSAGES.noOrder })!
      const order = await ownOrder(store, { id }, userId)
      // nothing happened yet with an unpaid order, or one never paid
      if (!isIn(COMPLAINABLE, order.order_status)) refuse(COMMENT_MESSAGES.notComplainable)
      orderId = order.id
    }
    // One reading of the clock serves both the day's limit and created_at, so near midnight a
    // complaint is counted in the same day it is stored under.
    const at = ctx.now().getTime()
    await ctx.db.transaction(async () => {
      // The count is taken before the insert: with 2 stored a third goes through, with 3 the next
      // is refused. This limit spans the order's whole life and does not reset with the day.
      if (orderId !== null && (await complaintsOfOrder.get(orderId))!.n >= COMPLAINTS_PER_ORDER) refuse(COMMENT_MESSAGES.orderComplaintsUsed)
      if (orderId === null && (await looseComplaintsSince.get(userId, chinaDayStart(at)))!.n >= COMPLAINTS_PER_DAY) refuse(COMMENT_MESSAGES.dayComplaintsUsed)
      await addComplaint.run({ user: userId, order: orderId, types: typeName, content, images: JSON.stringify(images), at })
      await uploads.keep(images, userId)
    })()
    return ok(null, '投诉已经提交')
  })

  const typeNames = async () => new Map((await types.all()).map((t) => [t.id, t.name]))
  return {
    async showOf(orderId) {
      const row = await commentOf.get(orderId)
      if (!row) return null
      const names = await typeNames()
      // Tag ids no longer in comment_types are dropped, as there is no name to show for them: [1,
      // 3] with 3 gone shows tag 1 alone.
      return {
        id: row.id,
        service_score: row.service_score,
        technician_score: row.technician_score,
        is_anonymous: row.is_anonymous,
        type_coment: jsonList<number>(row.types)
          .filter((id) => names.has(id))
          .map((id) => ({ id, name: names.get(id)! })),
        content: row.content,
        images: jsonList<string>(row.images),
        create_time: chinaTime(row.created_at),
      }
    },
  }
}
