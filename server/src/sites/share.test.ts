/*
 * Exercises the public /share routes through inject, with no token sent, against one test app that
 * the cases share and afterAll closes. They rely on the demo data behind testApp, matron 1 in
 * particular.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
})

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('the share page of a matron', () => {
  it('serves the page and her public profile without a sign-in, never her phone', async () => {
    const page = await get('/share/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    const res = await get('/share/api/matron/1')
    expect(res.statusCode).toBe(200)
    const phone = (await t.db.value('SELECT phone FROM matrons WHERE id = 1')) as string
    expect(res.body).not.toContain(phone)
    expect(res.json()).not.toHaveProperty('phone')
    expect(res.json()).toMatchObject({ id: 1, jobStr: '月嫂,催乳师' })
  })

  it.each(['/share/api/matron/9999', '/share/api/matron/abc', '/share/media/..%2F..%2Fdb.ts', '/share/media/none.webm'])(
    'answers %s with not found',
    async (url) => {
      const res = await get(url)
      // Either status passes, since input may be refused before a handler runs. Within the
      // handlers, abc fails the digit pattern, while none.webm passes the name pattern and is
      // refused because no such file exists.
      expect([400, 404]).toContain(res.statusCode)
    },
  )

  it('serves the demo video', async () => {
    const res = await get('/share/media/intro.webm')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/webm')
  })
})
