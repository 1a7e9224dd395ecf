/*
 * Runs the sweep against a real file store in a temporary directory and the database of a test app
 * that uses the same directory. Files are planted with back-dated times and some of their names
 * are written into records. The test then checks the sweep's count, the files left on disk and
 * what the app answers for a removed one.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { fileUrl, localFileStore } from './fileStore.js'
import { sweepUploads } from './uploadSweep.js'

const DAY = 24 * 3600_000
let t: TestApp
let dir: string
// The app closes first, since it was started on the directory that is deleted next.
afterEach(async () => {
  await t.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the sweep of uploads', () => {
  it('removes files older than a day that no record names, and scratch files of unfinished uploads; keeps the rest', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-sweep-'))
    t = await testApp({ dataDir: dir })
    const files = localFileStore(path.join(dir, 'uploads'))
    const now = Date.now()
    // Age is counted back from the same `now` the sweep gets, so slow test runs cannot shift a
    // file across the limit.
    const kept = async (ageMs: number) => {
      const scratch = files.scratch()
      fs.writeFileSync(scratch, 'picture')
      const name = await files.keep(scratch, 'png')
      const when = new Date(now - ageMs)
      fs.utimesSync(path.join(dir, 'uploads', name), when, when)
      return name
    }
    // No record ever names `unsaved` or `fresh`; half a day against a keep time of one day is all
    // that saves `fresh`.
    const [unsaved, inGallery, video, avatar, fresh, storeQr] = [
      await kept(2 * DAY),
      await kept(2 * DAY),
      await kept(2 * DAY),
      await kept(3 * DAY),
      await kept(DAY / 2),
      await kept(2 * DAY),
    ]
    const inArticle = await kept(2 * DAY)
    // A gallery holds several addresses joined with ","; the kept one is in the middle.
    await t.db.run(
      'UPDATE matrons SET nursing_photo = ?, personal_video = ? WHERE id = 1',
      `/files/x.png,${fileUrl(inGallery)},https://cdn.example/y.jpg`,
      fileUrl(video),
    )
    await t.db.run('UPDATE customers SET avatar = ? WHERE id = 1', fileUrl(avatar))
    // The QR picture a manager uploaded for her store's posters.
    await t.db.run('UPDATE stores SET qr_code = ? WHERE id = 1', fileUrl(storeQr))
    // A picture in the middle of an article's text.
    await t.db.run('UPDATE site_contents SET markdown = ? WHERE id = (SELECT min(id) FROM site_contents)', `# 产后\n\n![图](${fileUrl(inArticle)})\n\n正文`)
    const stale = files.scratch()
    fs.writeFileSync(stale, 'half an upload')
    fs.utimesSync(stale, new Date(now - 2 * DAY), new Date(now - 2 * DAY))
    // Its modification time is the moment of writing, so it falls inside the keep time.
    const live = files.scratch()
    fs.writeFileSync(live, 'an upload in progress')

    // The two are `unsaved` and the stale scratch file.
    expect(await sweepUploads(t.db, files, now, DAY)).toBe(2)
    expect([unsaved, inGallery, video, avatar, fresh, storeQr, inArticle].map((n) => files.has(n))).toEqual([false, true, true, true, true, true, true])
    expect([fs.existsSync(stale), fs.existsSync(live)]).toEqual([false, true])
    const served = await t.app.inject({ method: 'GET', url: fileUrl(unsaved) })
    expect(served.statusCode).toBe(404)
    // A second sweep finds nothing more to do.
    expect(await sweepUploads(t.db, files, now, DAY)).toBe(0)
  })
})
