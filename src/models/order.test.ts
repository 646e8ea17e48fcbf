/*
 * Checks how an order's status, payment state, comment and stage times turn into texts, actions,
 * progress stages and amounts. Literal tables spell out the expected result for each status, so a
 * changed rule shows up as a changed row. The last group runs the same functions over the
 * contract's own status cases, which ties what the screens offer and refuse to that table. The
 * orders are small literals holding just the fields a rule reads.
 */
import { describe, expect, it } from 'vitest'
import {
  actionsOf,
  detailsHeadline,
  itemsAmount,
  lineTotal,
  listText,
  mainAction,
  offers,
  orderTime,
  refusalOf,
  stagesReached,
  technicianName,
  type OrderAction,
} from './order'
import { SHARED_ACTIONS, STATUS_CASES, type SharedAction } from '../../contract/rules/orderStatus.cases'

describe('status texts', () => {
  // The payment state matters for status 5 alone: 3 and 2 pick a refund text, and any other value
  // gives empty texts. Statuses outside the table, such as 10 and −1, also come out empty instead
  // of failing.
  it.each([
    [0, 0, '待付款', '未支付'],
    [1, 1, '已支付', '等待健康师确认'],
    [2, 1, '待服务', '待服务'],
    [3, 1, '进行中', '服务进行中'],
    [4, 1, '服务中', '健康师已确认'],
    [5, 3, '退款中', '退款中'],
    [5, 2, '退款', '已退款'],
    [5, 1, '', ''],
    [6, 0, '已取消', '已取消'],
    [7, 0, '超时未支付', '超时未支付'],
    [8, 1, '已评价', '已评价'],
    [9, 1, '已完成', '已确认订单'],
    [10, 1, '', ''],
    [-1, 0, '', ''],
  ])('order_status %i with pay_status %i reads %j in the list and %j in the details', (order_status, pay_status, list, headline) => {
    const order = { order_status, pay_status }
    expect(listText(order)).toBe(list)
    expect(detailsHeadline(order)).toBe(headline)
  })

  it('reads a status sent as text', () => {
    // The cast lets text past the type. Both fields go through `Number` before the lookup, so "5"
    // and "3" find the same entry as 5 and 3.
    expect(listText({ order_status: '5', pay_status: '3' } as never)).toBe('退款中')
  })
})

describe('actions per status', () => {
  // No comment is passed, so `deleteComment` can't appear in the lists below.
  const statusOnly = (order_status: number) => actionsOf({ order_status })

  // The order within each list counts, since `toEqual` compares arrays by position. It follows the
  // order of the keys in `ORDER_ACTIONS`, so moving an entry there changes these rows and the
  // order `actionsOf` returns.
  it.each<[number, OrderAction[]]>([
    [0, ['kefu', 'cancel', 'pay']],
    [1, ['kefu', 'complaint', 'refund', 'complete', 'callTechnician', 'supplement', 'extend']],
    [2, ['kefu', 'complaint', 'refund', 'complete', 'callTechnician', 'supplement', 'extend']],
    [3, ['kefu', 'complaint', 'refund', 'complete', 'supplement', 'extend']],
    [4, ['kefu', 'complaint', 'complete', 'supplement', 'extend']],
    [5, ['kefu', 'complaint', 'delete']],
    [6, ['kefu', 'complaint', 'reorder', 'delete']],
    [7, ['kefu', 'reorder', 'delete']],
    [8, ['kefu', 'complaint', 'reorder', 'supplement', 'extend', 'delete']],
    [9, ['kefu', 'complaint', 'reorder', 'comment', 'supplement', 'extend', 'delete']],
  ])('status %i offers %j', (status, actions) => {
    expect(statusOnly(status)).toEqual(actions)
  })

  // The main button is the first of pay, complete and reorder that the status offers. Status 5
  // offers none of the three, and status 9 gives reorder although it offers a comment too.
  it.each([
    [0, 'pay'],
    [1, 'complete'],
    [4, 'complete'],
    [5, undefined],
    [6, 'reorder'],
    [9, 'reorder'],
  ])('status %i has the main button %j', (order_status, action) => {
    expect(mainAction({ order_status })).toBe(action)
  })

  it('offers the comment deletion whenever a comment is present, whatever the status', () => {
    const comment = { id: 1, service_score: 5, type_coment: [], content: '好', create_time: '' }
    expect(offers({ order_status: 8, commentShow: comment }, 'deleteComment')).toBe(true)
    expect(offers({ order_status: 3, commentShow: comment }, 'deleteComment')).toBe(true)
    // Null and an absent field both count as no comment.
    expect(offers({ order_status: 8, commentShow: null }, 'deleteComment')).toBe(false)
    expect(offers({ order_status: 8 }, 'deleteComment')).toBe(false)
  })
})

describe('progress stages', () => {
  const t = '2026-03-03 09:05:07'
  // Turns the flags into stage numbers counted from 1, so [true, false, true, false, false] reads
  // as [1, 3] and a gap between stages stays visible.
  const lit = (flags: boolean[]) => flags.flatMap((on, i) => (on ? [i + 1] : []))

  // Stage times are read for statuses 2 and 5 only, which is why the unpaid and cancelled rows
  // light nothing despite a receiving time. An accepted order lights departure and arrival
  // separately, so a gap is possible. A refund fills up to the last time present, so a departure
  // alone lights 1 and 2, and with no time at all it lights four. An unknown status falls through
  // to all five.
  it.each([
    ['unpaid', { order_status: 0, receiving_time: t }, []],
    ['paid, not accepted', { order_status: 1 }, []],
    ['cancelled', { order_status: 6, receiving_time: t }, []],
    ['not paid in time', { order_status: 7 }, []],
    ['accepted', { order_status: 2 }, [1]],
    ['accepted and departed', { order_status: 2, departure_time: t }, [1, 2]],
    ['accepted, arrived without a departure', { order_status: 2, arrival_time: t, departure_time: '' }, [1, 3]],
    ['accepted, departure sent as null', { order_status: 2, departure_time: null, arrival_time: t }, [1, 3]],
    ['in service', { order_status: 3 }, [1, 2, 3, 4]],
    ['confirmed by the technician', { order_status: 4 }, [1, 2, 3, 4]],
    ['refund without any time', { order_status: 5, pay_status: 3 }, [1, 2, 3, 4]],
    ['refund after accepting', { order_status: 5, receiving_time: t }, [1]],
    ['refund after arriving', { order_status: 5, receiving_time: t, departure_time: t, arrival_time: t }, [1, 2, 3]],
    ['refund: the last time present decides', { order_status: 5, departure_time: t, service_time: null }, [1, 2]],
    ['refund with complete_time', { order_status: 5, pay_status: 2, complete_time: t }, [1, 2, 3, 4, 5]],
    ['commented', { order_status: 8 }, [1, 2, 3, 4, 5]],
    ['completed', { order_status: 9 }, [1, 2, 3, 4, 5]],
    ['unknown status', { order_status: 12 }, [1, 2, 3, 4, 5]],
  ])('%s lights stages %j', (_case, order, stages) => {
    expect(lit(stagesReached(order))).toEqual(stages)
  })
})

describe('details times', () => {
  // A readable date is parsed and written out again, which pads 2026-3-3 to 2026-03-03, and the
  // seconds are then cut off. Blank text counts as no time, while text that doesn't parse is
  // returned unchanged.
  it.each([
    ['a date-time text', '2026-03-03 09:05:07', '2026-03-03 09:05'],
    ['an unpadded date-time text', '2026-3-3 9:05', '2026-03-03 09:05'],
    ['an empty text', '', ''],
    ['blank', '  ', ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a text that is no date', '昨天', '昨天'],
  ])('%s shows %j', (_case, value, shown) => {
    expect(orderTime(value)).toBe(shown)
  })

  it('shows the seconds where asked (the comment time)', () => {
    expect(orderTime('2026-3-3 9:05:07', true)).toBe('2026-03-03 09:05:07')
  })
})

describe('amounts', () => {
  // Trailing zeros are dropped here, so "198.00" × 2 is 396, while the items amount below keeps
  // two decimals. The row 0.1 × 3 would give 0.30000000000000004 in binary floats.
  it.each([
    [99.9, 3, '299.7'],
    ['198.00', 2, '396'],
    ['0.1', 3, '0.3'],
    [0, 4, '0'],
  ])('line %j × %i is %s', (price, num, total) => {
    expect(lineTotal({ price, num })).toBe(total)
  })

  it.each([
    [120, 20, '100.00'],
    ['120', '20', '100.00'],
    ['100.3', '0.1', '100.20'],
    [88, 0, '88.00'],
  ])('total %j less fare %j is the items amount %s', (total_money, fare, shown) => {
    expect(itemsAmount({ total_money, fare })).toBe(shown)
  })
})

describe('list entry', () => {
  it.each([
    ['', '**'],
    ['小林', '小林'],
  ])('nickname %j shows as %j', (nickname, shown) => {
    expect(technicianName({ nickname })).toBe(shown)
  })
})

describe('the contract\'s status cases', () => {
  it.each(STATUS_CASES.map((c) => [c.status, c.payStatus, c] as const))('status %i (pay status %i) offers what the table says', (order_status, pay_status, c) => {
    // The screens know actions that the shared table doesn't cover, so those are filtered out
    // first. Filtering keeps the order of `ORDER_ACTIONS`, and the table's `offered` lists have to
    // follow it.
    const offered = actionsOf({ order_status, pay_status }).filter((action): action is SharedAction => SHARED_ACTIONS.includes(action as SharedAction))
    expect(offered).toEqual(c.offered)
  })

  it.each(STATUS_CASES.map((c) => [c.status, c.payStatus, c] as const))('status %i (pay status %i) names the backend\'s refusal of what it offers', (order_status, pay_status, c) => {
    // `refusalOf` gives undefined for anything but `extend`, and a case without an entry for the
    // action gives undefined as well, so the two match where the table names no refusal.
    for (const action of c.offered) expect(refusalOf({ order_status, pay_status }, action)).toBe(c.refusals?.[action])
  })
})
