/*
 * Checks the course order list through the whole app, with a fresh app for each test: how pages
 * divide the orders of one user, and that a user without orders gets a successful empty page
 * instead of an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(async () => {
  await t.close()
})

describe('course orders', () => {
  it('gives the first page of ten, newest first, with the total', async () => {
    const token = await t.login('13800000001')
    const res = await t.get('/app/eorder/list', { token, query: { pageSize: 10, pageNum: 1 } })
    expect(res.rows).toHaveLength(10)
    expect(res.total).toBe(12)
    expect(res.rows[0]).toMatchObject({ orderTypeName: '视频课程', priceY: '199.00', rewardAmount: '19.90', orderStateName: '已完成' })
    expect(res.rows.filter((r: { orderTypeName: string }) => !r.orderTypeName)).toHaveLength(1)
    // Of the 12 orders the first page takes 10, so the second holds the remaining 2.
    expect((await t.get('/app/eorder/list', { token, query: { pageSize: 10, pageNum: 2 } })).rows).toHaveLength(2)
  })

  it('shows nobody the orders of another', async () => {
    const token = await t.login('13800000002')
    expect(await t.get('/app/eorder/list', { token, query: { pageSize: 10, pageNum: 1 } })).toMatchObject({ code: 200, rows: [], total: 0 })
  })
})
