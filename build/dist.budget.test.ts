// Runs after the build (npm test), over the files it wrote.
import { describe, expect, it } from 'vitest'
import { checkBudget } from './budget'

describe('the built client', () => {
  it('keeps the first load within 80 KB and every later chunk within 30 KB, compressed', () => {
    const report = checkBudget('dist')
    expect(report.firstLoad.files.length).toBeGreaterThan(2)
    expect(report.breaches).toEqual([])
  })
})
