/*
 * Inserts the cancellation reasons and comment tags one by one, each with its array index as
 * `sort`, so the first gets 0; a second run would add every name again.
 */
import type { Data } from '../../sql/types'

export const CANCEL_REASONS = ['计划有变，暂时不需要', '预约时间选错了', '地址填写错误', '健康师迟迟未接单', '价格原因', '其他'] as const

export const COMMENT_TYPES = ['准时守约', '手法专业', '服务热情', '干净整洁', '沟通耐心', '效果明显'] as const

export async function seedOrders(db: Data): Promise<void> {
  const addReason = db.prepare('INSERT INTO cancel_reasons (name, sort) VALUES (?, ?)')
  for (const [sort, name] of CANCEL_REASONS.entries()) await addReason.run(name, sort)
  const addType = db.prepare('INSERT INTO comment_types (name, sort) VALUES (?, ?)')
  for (const [sort, name] of COMMENT_TYPES.entries()) await addType.run(name, sort)
}
