/*
 * Starts one app for the whole suite and checks the security and caching headers it sends for API
 * paths, static pages and outside-site pages. The app is built with a single configured frame
 * source, is shared by every test and is closed at the end. Requests go through inject, and the
 * policy header is parsed into a map before its directives are compared.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp({ frameSources: ['https://shop.example.com'] })
})
afterAll(async () => {
  await t.close()
})

/**
 * Turns "img-src 'self' data:; object-src 'none'" into a map where img-src holds ["'self'",
 * 'data:']. Sources keep their order, so the toEqual checks below also fix the order in which they
 * are sent.
 */
const directives = (csp: string) =>
  Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k, v]),
  )

describe('security headers', () => {
  it.each(['/prod-api/app/banner/list', '/share/', '/h5/', '/demo-img/a.svg'])('%s carries them', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['strict-transport-security']).toBeUndefined()
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp['frame-src']).toEqual(["'self'", 'https://shop.example.com'])
    // Only the first source is fixed here, because site pages append the hashes of their inline
    // scripts after it.
    expect(csp['script-src'][0]).toBe("'self'")
    expect(csp['script-src']).not.toContain("'unsafe-inline'")
  })

  it.each([
    ['a signed-out API reply', '/prod-api/app/banner/list', 'no-store'],
    ['an unknown API operation', '/prod-api/app/nothing', 'no-store'],
    ['a refused code request', '/prod-api/app/login/codeForLogin?mobilePhone=1', 'no-store'],
    ['a site page', '/store/1', undefined],
  ])('%s: Cache-Control %s', async (_name, url, cache) => {
    const res = await t.app.inject({ url })
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('no API reply is kept by a cache, signed in or not', async () => {
    const token = await t.login('13800000001')
    const res = await t.app.inject({ url: '/prod-api/app/customer/list', headers: { authentication: token, storeid: '1' } })
    // The code in the body proves that the signed-in request succeeded, so the header check covers
    // a reply with real data.
    expect(res.json().code).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each(['/share/', '/h5/', '/xiaoe', '/privacy.html', '/store/1', '/xiaoe/login?ticket=x'])(
    '%s allows exactly its own inline script and style',
    async (url) => {
      const res = await t.app.inject({ url })
      const csp = directives(String(res.headers['content-security-policy']))
      // The digest covers the exact text between the tags, whitespace included, so a policy
      // computed from different text than the body sent would fail the comparison.
      const hash = (s: string) => `'sha256-${crypto.createHash('sha256').update(s).digest('base64')}'`
      const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => hash(m[1]))
      const styles = [...res.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => hash(m[1]))
      expect(csp['script-src']).toEqual(["'self'", ...scripts])
      expect(csp['style-src']).toEqual(["'self'", ...styles])
      // Markup with inline style attributes or handlers would be blocked under it.
      expect(res.body).not.toMatch(/\sstyle="|\son\w+="/)
    },
  )
})
