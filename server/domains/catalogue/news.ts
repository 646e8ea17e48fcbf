import type { Data } from '../../sql/types'

/*
 * The message centre: system messages for everyone (no `user_id`) and each
 * customer's own order messages. Reading is kept as a mark per customer, the
 * newest message they were shown when they last opened the centre; what is
 * newer is unread. A system message counts as unread only once the customer
 * has a mark, so that a new account is not met with every past announcement
 * as news; their own order messages always count.
 */

/** An order message's type; any type but 1 reads as an order message. */
export const ORDER_NEWS_TYPE = 2

export interface NewsRow {
  id: number
  type: number
  title: string
  content: string
  order_sn: string | null
  created_at: number
}

export interface OrderNewsEntry {
  userId: number
  orderSn: string
  title: string
  content: string
  /** milliseconds since the epoch */
  at: number
}

export interface News {
  /** Writes an order message to its customer; inside the caller's transaction when there is one. */
  addOrderNews(entry: OrderNewsEntry): Promise<void>
  /** A page of what the customer sees, newest first, and how many there are in all. */
  page(userId: number, page: number, size: number): Promise<{ rows: NewsRow[]; total: number }>
  /** How many messages the customer sees. */
  total(userId: number): Promise<number>
  /** Everything the customer sees up to now counts as read. */
  markRead(userId: number, at: number): Promise<void>
  unread(userId: number): Promise<number>
}

export function createNews(db: Data): News {
  const add = db.prepare(
    `INSERT INTO news (user_id, type, title, content, order_sn, created_at) VALUES (@user, ${ORDER_NEWS_TYPE}, @title, @content, @sn, @at)`,
  )
  const visible = 'user_id IS NULL OR user_id = @user'
  const pageOf = db.prepare<[{ user: number; limit: number; offset: number }], NewsRow>(
    `SELECT id, type, title, content, order_sn, created_at FROM news WHERE ${visible}
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const totalOf = db.prepare<[{ user: number }], { n: number }>(`SELECT COUNT(*) AS n FROM news WHERE ${visible}`)
  const newest = db.prepare<[{ user: number }], { id: number | null }>(`SELECT MAX(id) AS id FROM news WHERE ${visible}`)
  // a mark only moves forward: two centres opened at once leave the later one's
  const mark = db.prepare(
    `INSERT INTO news_reads (user_id, read_id, read_at) VALUES (@user, @id, @at)
     ON CONFLICT (user_id) DO UPDATE SET read_at = excluded.read_at,
       read_id = CASE WHEN excluded.read_id > news_reads.read_id THEN excluded.read_id ELSE news_reads.read_id END`,
  )
  const unread = db.prepare<[{ user: number }], { n: number }>(
    `SELECT COUNT(*) AS n FROM news n LEFT JOIN news_reads r ON r.user_id = @user
     WHERE n.id > COALESCE(r.read_id, 0) AND (n.user_id = @user OR (n.user_id IS NULL AND r.user_id IS NOT NULL))`,
  )

  return {
    async addOrderNews({ userId, orderSn, title, content, at }) {
      await add.run({ user: userId, sn: orderSn, title, content, at })
    },
    async page(userId, page, size) {
      const rows = await pageOf.all({ user: userId, limit: size, offset: (page - 1) * size })
      return { rows, total: (await totalOf.get({ user: userId }))!.n }
    },
    total: async (userId) => (await totalOf.get({ user: userId }))!.n,
    async markRead(userId, at) {
      await mark.run({ user: userId, id: (await newest.get({ user: userId }))?.id ?? 0, at })
    },
    unread: async (userId) => (await unread.get({ user: userId }))!.n,
  }
}
