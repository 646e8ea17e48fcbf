/*
 * The technician on the way to the customer: when an order is on its way, and
 * how long the rest of the way takes. The backend refuses positions and works
 * out the time by these rules, and the phone shows the distance by them.
 */

import { ORDER_STATUS } from './orderStatus'

/**
 * The average speed across a city, stops and turns included, in km/h: what
 * the straight-line distance is divided by. A route planner would do better;
 * none is reached without an outside service.
 */
export const CITY_SPEED_KMH = 25

const METRES_PER_MINUTE = (CITY_SPEED_KMH * 1000) / 60

/** Minutes until the technician arrives from `distanceM` metres away, rounded up, and never under one while on the way. */
export function arrivalMinutes(distanceM: number): number {
  return Math.max(1, Math.ceil(Math.max(0, distanceM) / METRES_PER_MINUTE))
}

interface Stages {
  order_status: number
  departure_time?: unknown
  arrival_time?: unknown
}

const isSet = (time: unknown) => time !== null && time !== undefined && time !== ''

/** Set out and not yet arrived: the only time the technician's position is kept and shown. */
export function onTheWay(order: Stages): boolean {
  return order.order_status === ORDER_STATUS.accepted && isSet(order.departure_time) && !isSet(order.arrival_time)
}

export const POSITION_REFUSALS = {
  notDeparted: '健康师尚未出发',
  arrived: '健康师已到达',
  status: '该订单当前状态不能上报位置',
} as const

/** Why a position of the order's technician is refused; none while the order is on its way. */
export function positionRefusal(order: Stages): string | undefined {
  if (onTheWay(order)) return undefined
  if (order.order_status !== ORDER_STATUS.accepted) return POSITION_REFUSALS.status
  return isSet(order.departure_time) ? POSITION_REFUSALS.arrived : POSITION_REFUSALS.notDeparted
}
