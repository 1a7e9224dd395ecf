/*
 * Builds a small app directory on disk, starts a test server over it and checks the headers and
 * bodies that come back. Static files and API replies take different paths: the first are served
 * from `.br` and `.gz` copies written beforehand, the second are compressed while being sent. One
 * server and one directory are shared by all the tests, which only read from them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../test/helpers.js'

/** A built app in miniature: hashed assets with their precompressed copies, the page, the worker. */
function fixtureAppDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-dist-'))
  const write = (rel: string, body: string) => {
    const file = path.join(dir, rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, body)
    // Both copies sit beside the original under its full name plus a suffix, which is where the
    // static plugin looks for them.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body))
  }
  // Repetition makes the script 15 × 400 = 6000 bytes, but the manifest stays under the 1024-byte
  // threshold, so its `br` can only come from the copy on disk.
  const big = (s: string) => s.repeat(400)
  write('index.html', `<!doctype html><title>蓝莓管家</title>${big('<!-- page -->')}`)
  write('assets/index-AbC123.js', big('console.log(1);'))
  write('assets/index-AbC123.css', big('a{color:red}'))
  write('sw.js', big('self.skipWaiting();'))
  write('manifest.webmanifest', JSON.stringify({ name: '蓝莓管家', pad: big('x') }))
  fs.mkdirSync(path.join(dir, 'icons'))
  // Written without `write`, so the icon has no compressed copies and its row expects no encoding.
  fs.writeFileSync(path.join(dir, 'icons/icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  return dir
}

describe('delivery of the app and the API', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    // The directory must be complete before the server starts, because files are found at startup.
    dir = fixtureAppDir()
    t = await testApp({ appDir: dir })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/', 'text/html', 'no-cache', 'br'],
    ['/index.html', 'text/html', 'no-cache', 'br'],
    ['/assets/index-AbC123.js', 'javascript', 'public, max-age=31536000, immutable', 'br'],
    ['/assets/index-AbC123.css', 'text/css', 'public, max-age=31536000, immutable', 'br'],
    ['/sw.js', 'javascript', 'no-cache', 'br'],
    ['/manifest.webmanifest', 'manifest', 'no-cache', 'br'],
    ['/icons/icon-192.png', 'image/png', 'public, max-age=86400', undefined],
  ])('%s: %s, cache "%s", encoding %s', async (url, type, cache, encoding) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
    // For the icon this is `toBe(undefined)`: the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.etag).toBeTruthy()
  })

  it('sends gzip to a browser that takes no brotli, and the plain file to one that takes neither', async () => {
    const gz = await t.app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    // `rawPayload` keeps the bytes; decoding compressed data as a string would corrupt it.
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toMatch(/^console\.log/)
    const plain = await t.app.inject({ method: 'GET', url: '/assets/index-AbC123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toMatch(/^console\.log/)
    // Even the uncompressed reply must carry `vary`, or a shared cache could hand it to browsers
    // that asked for another encoding.
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
  })

  it('answers a revalidation with 304', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/index.html' })
    // Both requests send the same encoding headers, so the ETag is compared for the same form of
    // the page.
    const again = await t.app.inject({ method: 'GET', url: '/index.html', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('compresses a large API reply on the fly and leaves a small one as it is', async () => {
    const token = await t.login('13800000001')
    const headers = { authentication: token, storeid: '1', 'accept-encoding': 'br, gzip' }
    const large = await t.app.inject({ method: 'GET', url: '/prod-api/app/matron/platformList?pageNum=1&pageSize=20', headers })
    expect(large.headers['content-encoding']).toBe('br')
    const body = JSON.parse(zlib.brotliDecompressSync(large.rawPayload).toString())
    expect(body.code).toBe(200)
    // Same headers as the large request, so only the reply differs: this one must stay below 1024
    // bytes.
    const small = await t.app.inject({ method: 'GET', url: '/prod-api/app/appNews/unreadCount', headers })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(200)
  })
})
