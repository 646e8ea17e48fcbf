// Technicians for the tests of the screens that list them: each with an id of its own.

import type { Technician } from '../models/technician'

let nextId = 1

export const technician = (over: Partial<Technician> = {}): Technician => ({
  id: nextId++,
  realname: '健康师',
  appointment_time: '14:30',
  is_collect: 0,
  collect: 3,
  avatar: 'https://img.example.com/a.jpg',
  ...over,
})

export const technicians = (n: number) => Array.from({ length: n }, () => technician())
