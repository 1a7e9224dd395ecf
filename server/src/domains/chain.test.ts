/*
 * Sets up the first chain manager on databases made by testApp, without the demo data and with it:
 * one setup wins on an empty database and the winner can sign in, while a database that has
 * managers refuses.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../../test/helpers.js'
import { adminLogin } from '../../test/admin.js'
import { isEmpty, setUpChain } from './chain.js'

describe('first chain manager', () => {
  it('is made once in an empty database, even by two setups at once, and signs in to the console', async () => {
    const t = await testApp({ demo: false })
    expect(await isEmpty(t.db)).toBe(true)
    // Both phones differ, so the upsert on phone could not merge the two calls. allSettled lets
    // the losing call reject without failing the test; either may win, so the phone is read back
    // from the table.
    const results = await Promise.allSettled([
      setUpChain(t.db, { chain: '某某母婴', phone: '13700000001', name: '张店长' }),
      setUpChain(t.db, { chain: '某某母婴', phone: '13700000002', name: '李店长' }),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(Number(await t.db.value('SELECT count(*) FROM users WHERE chain_manager = 1'))).toBe(1)
    expect(await isEmpty(t.db)).toBe(false)
    const phone = await t.db.value<string>('SELECT phone FROM users WHERE chain_manager = 1')
    const token = await adminLogin(t, phone!)
    const me = await t.app.inject({ method: 'GET', url: '/admin-api/auth/me', headers: { authentication: token } })
    expect(me.json().data).toMatchObject({ chain: true, chainName: '某某母婴', stores: [] })
    await t.close()
  })

  it('is refused where the demo data has managers', async () => {
    const t = await testApp()
    await expect(setUpChain(t.db, { chain: '别家', phone: '13700000003', name: '王' })).rejects.toThrow('已有管理员')
    await t.close()
  })
})
