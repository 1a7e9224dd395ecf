/*
 * Tests uploading from request to stored file: what is accepted, what is refused, how pictures are
 * served back and how identity cards are read. Most cases post multipart bodies to one shared app
 * with a temporary data folder, and compare the folder's files before and after a refusal. Cases
 * about limits open an app of their own with small settings, and those about a failing reader call
 * the reader directly with shell scripts in place of the binary. Time limits on addresses and
 * quotas are tested by moving the app's clock, not by waiting.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import zlib from 'node:zlib'
import { multipart } from '../../test/multipart.js'
import { NOT_A_CARD, OCR_UNAVAILABLE, tesseractReader } from '../domains/idCard.js'
import { NOT_A_PICTURE, TOO_MANY_PIXELS } from '../domains/idCardImage.js'
import { threadedReader } from '../domains/idCardThreads.js'
import { OCR_BUSY } from '../domains/readerPool.js'
import { DAILY_VOLUME, TOO_OFTEN } from '../domains/uploadQuota.js'

/**
 * Resolved from this module's own location, so the cards are found whatever the working directory
 * is.
 */
const cards = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../demo-cards')
/**
 * These three hold only the opening bytes of their formats, with no real picture or video behind
 * them. Padded with filler they pass the plain upload, but a card front has to decode as a picture
 * and is refused.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4)])

/** A small PNG file whose header claims the given size: a decompression bomb as the reader first sees it. */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and CRC, which makes 12 bytes around the data. The CRC
  // covers type and data but not the length, so it is taken over `body` and written at 8 + data
  // length: for the 13 bytes of IHDR the chunk has 25 bytes and its CRC starts at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth; colour type 0 (grey)
  // 64 KiB of zeros deflate to very little, so the file stays tiny whatever size its header
  // claims.
  const rows = zlib.deflateSync(Buffer.alloc(64 * 1024))
  return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
}

/** Every file under the data folder, scratch files included. */
function filesUnder(dir: string): string[] {
  // A missing folder counts as empty, so a case can take its list before any upload has been kept.
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

describe('uploads', () => {
  let t: TestApp
  let dataDir: string
  let token: string
  // Posts one body to an upload route and returns the parsed reply. Refusals also travel with HTTP
  // status 200, so the status is checked here and callers look at `code` in the body.
  const upload = async (p: string, body: ReturnType<typeof multipart>, tok = token) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/prod-api/app/appCommon/${p}`,
      payload: body.payload,
      headers: { ...body.headers, authentication: tok },
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const uploadsDir = () => path.join(dataDir, 'uploads')

  beforeAll(async () => {
    // The folder and the app serve all cases that use `t`, so files pile up; that is why refusals
    // are checked against a list taken beforehand and not against an empty folder.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-uploads-'))
    t = await testApp({ dataDir })
    token = await t.login('13800000002')
  })
  afterAll(async () => {
    // The app is closed before its data folder is removed from under it.
    await t.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it.each([
    ['a png', PNG, 'a.png'],
    ['a jpg named .txt', JPG, 'a.txt'],
    ['an mp4 video', MP4, 'clip.mp4'],
  ])('keeps %s under a server-made name and serves it back', async (_label, head, filename) => {
    const content = Buffer.concat([head, Buffer.alloc(2048, 7)])
    const res = await upload('upload', multipart(content, filename))
    expect(res.code).toBe(200)
    // The pattern has no .txt, so the row with the misnamed jpg shows that the sent name does not
    // decide the extension.
    expect(res.url).toMatch(/^\/files\/[0-9a-f]{32}\.(png|jpg|mp4)$/)
    const served = await t.app.inject({ method: 'GET', url: res.url })
    expect(served.statusCode).toBe(200)
    // Compared byte for byte: the stored file must be exactly what was sent, filler included.
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it.each([
    ['a text file named .png', 'upload', Buffer.from('hello, this is no picture at all'), '只能上传'],
    ['an HTML page named .jpg', 'upload', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传'],
    ['a video as an identity card', 'uploadIdCardBack', Buffer.concat([MP4, Buffer.alloc(64)]), '只能上传 png 或 jpg 图片'],
    ['a picture over 10 MB', 'upload', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 10)]), '图片不能超过 10MB'],
    ['an empty file', 'upload', Buffer.alloc(0), '只能上传'],
    ['a jpg that is no picture past its first bytes, as a card front', 'uploadIdCardFront', Buffer.concat([JPG, Buffer.alloc(500, 3)]), NOT_A_PICTURE],
  ])('refuses %s and keeps nothing of it', async (_label, p, content, msg) => {
    const before = filesUnder(uploadsDir())
    const res = await upload(p, multipart(content))
    expect(res.code).toBe(500)
    // Some rows give only a part of the message, hence `toContain` and not equality.
    expect(res.msg).toContain(msg)
    expect(filesUnder(uploadsDir())).toEqual(before)
  })

  it('refuses a video over the upload limit (20 MB by default) and keeps nothing of it', async () => {
    const before = filesUnder(uploadsDir())
    // The default limit on the body is lower than the 100 MB a video may have at most, so the
    // message names 20 MB.
    const res = await upload('upload', multipart(Buffer.concat([MP4, Buffer.alloc(50 * 1024 * 1024)])))
    expect(res).toEqual({ code: 500, msg: '视频不能超过 20MB' })
    expect(filesUnder(uploadsDir())).toEqual(before)
  })

  it('refuses a picture whose header claims 20000 × 20000 pixels in milliseconds, before decoding it', async () => {
    // 20000 × 20000 is 400 million pixels, about 400 MB once decoded at one byte each, while the
    // file itself is far too small for any size limit to catch. The time bound guards the order:
    // the header must be judged before any decoding.
    const t0 = Date.now()
    const res = await upload('uploadIdCardFront', multipart(pngClaiming(20_000, 20_000)))
    expect(res).toEqual({ code: 500, msg: TOO_MANY_PIXELS })
    expect(Date.now() - t0).toBeLessThan(300)
  })

  it('a file name with a path cannot leave the upload folder', async () => {
    const res = await upload('upload', multipart(Buffer.concat([PNG, Buffer.alloc(64)]), '../../../escaped.png'))
    expect(res.code).toBe(200)
    // Seen from the uploads folder, one step up is the data folder and two steps up is the
    // system's temporary folder; both are checked. The last expectation then allows no file of the
    // data folder to lie outside uploads.
    expect(fs.existsSync(path.join(dataDir, 'escaped.png'))).toBe(false)
    expect(fs.existsSync(path.join(os.tmpdir(), 'escaped.png'))).toBe(false)
    expect(filesUnder(dataDir).every((f) => f.startsWith(uploadsDir() + path.sep))).toBe(true)
  })

  // Steps upwards are tried plain and percent-encoded (%2F is a slash, %2e a dot). The last name
  // has no steps at all, but names no stored file.
  it.each(['../lanmei.sqlite', '..%2Flanmei.sqlite', '%2e%2e%2f%2e%2e%2fetc%2fpasswd', 'abc.png'])('serves nothing for %s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/files/${name}` })
    expect(res.statusCode).toBe(404)
  })

  it.each([
    ['no boundary', 'multipart/form-data', Buffer.from('--x\r\n\r\n')],
    ['an empty boundary', 'multipart/form-data; boundary=', Buffer.from('--x\r\n')],
    ['a body that is no multipart', 'multipart/form-data; boundary=abc', Buffer.from('hello')],
    ['a part without its header end', 'multipart/form-data; boundary=abc', Buffer.from('--abc\r\nContent-Disposition: form-data; name="file"')],
  ])('refuses a multipart request with %s as bad input', async (_label, type, payload) => {
    // The payload goes out raw with its own content type, because the `multipart` helper is there
    // to build well-formed bodies. Broken framing must end in the general bad-input reply, not in
    // a server error.
    const res = await upload('upload', { payload, headers: { 'content-type': type } })
    expect(res).toMatchObject({ code: 500, msg: '请求参数有误' })
  })

  it('refuses an upload without the part "file", or without sign-in', async () => {
    // The file is fine here but its part is called "picture", which counts the same as sending no
    // file.
    expect((await upload('upload', multipart(PNG, 'a.png', 'picture'))).msg).toBe('请选择要上传的文件')
    // A token that is not known answers with code 300, unlike the 500 of the other refusals.
    expect((await upload('upload', multipart(PNG), 'not-a-token')).code).toBe(300)
  })

  // Digits 7 to 14 of an identity number are the birth date, 19880615 in the first row, and agree
  // with `birthday`. The ages are completed years and depend on the test app's clock: the third
  // needs a November birthday to have passed in 2026, the second a March birthday not yet reached
  // in 2027.
  it.each([
    [
      'lin-xiaomei',
      {
        name: '林晓梅',
        nation: '汉族',
        idCardNumber: '340802198806154326',
        birthday: '1988-06-15',
        age: 38,
        zodiac: '龙',
        constellation: '双子座',
        nativePlace: '安徽省,安庆市,迎江区',
      },
    ],
    [
      'chen-yuhua',
      {
        name: '陈玉华',
        nation: '汉族',
        idCardNumber: '320902199203081224',
        birthday: '1992-03-08',
        age: 34,
        zodiac: '猴',
        constellation: '双鱼座',
        nativePlace: '江苏省,盐城市,亭湖区',
      },
    ],
    [
      'ma-xiulan',
      {
        name: '马秀兰',
        nation: '回族',
        idCardNumber: '411502198511230064',
        birthday: '1985-11-23',
        age: 41,
        zodiac: '牛',
        constellation: '射手座',
        nativePlace: '河南省,信阳市,浉河区',
      },
    ],
  ])('reads the demo card of %s', async (file, fields) => {
    const res = await upload('uploadIdCardFront', multipart(fs.readFileSync(path.join(cards, `${file}-front.png`))))
    expect(res).toMatchObject({ code: 200, ...fields })
    // A card's address carries a token after `?t=`, which the plain uploads above do not have.
    expect(res.url).toMatch(/^\/files\/[0-9a-f]{32}\.png\?t=[\w-]+$/)
    expect((await upload('uploadIdCardBack', multipart(fs.readFileSync(path.join(cards, `${file}-back.png`))))).code).toBe(200)
  })

  it('reads a photographed card: on a table, turned, not quite sharp, as a jpg', async () => {
    const res = await upload('uploadIdCardFront', multipart(fs.readFileSync(path.join(cards, 'lin-xiaomei-photo.jpg')), 'photo.jpg', 'file', 'image/jpeg'))
    expect(res).toMatchObject({ code: 200, name: '林晓梅', nation: '汉族', idCardNumber: '340802198806154326', birthday: '1988-06-15' })
    expect(res.url).toMatch(/\.jpg\?t=/)
  })

  // Both pictures decode without trouble, so the refusal comes from the reading: neither shows a
  // card front. Exact equality also rules out that a `url` slips into the reply.
  it.each(['no-card', 'lin-xiaomei-back'])('refuses %s as a card front and keeps nothing', async (file) => {
    const before = filesUnder(uploadsDir())
    const res = await upload('uploadIdCardFront', multipart(fs.readFileSync(path.join(cards, `${file}.png`))))
    expect(res).toEqual({ code: 500, msg: NOT_A_CARD })
    expect(filesUnder(uploadsDir())).toEqual(before)
  })

  describe('identity-card pictures', () => {
    const back = () => upload('uploadIdCardBack', multipart(fs.readFileSync(path.join(cards, 'lin-xiaomei-back.png'))))
    const fetch = (url: string) => t.app.inject({ method: 'GET', url })

    it('open only at the signed address the upload answered, never cached, until it expires', async () => {
      const url: string = (await back()).url
      // The stored path and its token are taken apart so that the path can be tried with other
      // tokens.
      const [plain, token] = url.split('?t=')
      const shown = await fetch(url)
      expect(shown.statusCode).toBe(200)
      expect(shown.headers['cache-control']).toBe('private, no-store')
      expect(shown.headers['content-type']).toBe('image/png')
      // No token, an empty one, one with its first character changed and one far too long all get
      // the 404 of a file that does not exist. The replacement picks B for an A and A for anything
      // else, so the changed token differs from the real one whatever it starts with.
      for (const other of [plain, `${plain}?t=`, `${plain}?t=${token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`, `${plain}?t=${'x'.repeat(500)}`])
        expect((await fetch(other)).statusCode).toBe(404)
      // One millisecond past half an hour. The clock belongs to the shared app and is not set
      // back, so later cases run at the moved time and need addresses of their own.
      t.clock.now += 30 * 60_000 + 1
      expect((await fetch(url)).statusCode).toBe(404)
    })

    it('a link of one picture opens no other, and other uploads stay public, cached as before', async () => {
      const first: string = (await back()).url
      const second: string = (await back()).url
      // The path of the second picture with the token of the first: a token is bound to its
      // picture, even for the same uploader.
      expect((await fetch(`${second.split('?')[0]}?t=${first.split('?t=')[1]}`)).statusCode).toBe(404)
      const photo = (await upload('upload', multipart(Buffer.concat([PNG, Buffer.alloc(64)])))).url
      const res = await fetch(photo)
      expect(res.statusCode).toBe(200)
      // A plain upload may stay in the browser's cache for a year, in contrast to the `no-store`
      // of a card.
      expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    })
  })

  describe('a reader that cannot read', () => {
    // Stand-ins for the tesseract binary, each failing in one way.
    const fakes = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-ocr-'))
    // Writes an executable shell script and returns its path, to be passed as the reader's
    // `binary`.
    const fake = (name: string, script: string) => {
      const file = path.join(fakes, name)
      fs.writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 })
      return file
    }
    afterAll(() => fs.rmSync(fakes, { recursive: true, force: true }))

    // The binaries are functions so that a script is written when its case runs. Two kinds of
    // failure are kept apart: a reader that cannot work gives OCR_UNAVAILABLE, a picture that
    // yields no card gives NOT_A_CARD. The number in the last row ends in 5, but its weighted sum
    // is 325, and 325 mod 11 = 6 calls for the check digit 6.
    it.each([
      ['no tesseract installed', () => '/nonexistent/tesseract', OCR_UNAVAILABLE],
      ['no Chinese data', () => fake('nolang', `echo "Failed loading language 'chi_sim'" >&2; exit 1`), OCR_UNAVAILABLE],
      ['a run past the time limit', () => fake('slow', 'sleep 5'), OCR_UNAVAILABLE],
      ['a picture it cannot decode', () => fake('baddata', 'echo "Error in pixReadStream: Unknown format" >&2; exit 1'), NOT_A_CARD],
      ['text without a valid number', () => fake('notext', 'echo "姓名 林晓梅"; echo "340802198806154325"'), NOT_A_CARD],
    ])('refuses plainly with %s, never a made-up reading', async (_label, binary, msg) => {
      // 300 ms is far below the 5 seconds the slow script sleeps, so that row ends by the time
      // limit.
      const reader = tesseractReader({ binary: binary(), timeoutMs: 300 })
      await expect(reader.read(path.join(cards, 'lin-xiaomei-front.png'))).rejects.toThrow(msg)
    })

    it("starts no run past a card's deadline, and counts the card as no card", async () => {
      const runs = path.join(fakes, 'runs')
      // The script appends one line per start, so the file counts the runs. It sleeps 1.5 seconds
      // against a deadline of 1, which means the time is used up when the first run ends.
      const reader = tesseractReader({ binary: fake('slowish', `echo run >> ${runs}; sleep 1.5`), deadlineMs: 1000 })
      await expect(reader.read(path.join(cards, 'lin-xiaomei-front.png'))).rejects.toThrow(NOT_A_CARD)
      // Without the deadline the empty read would be followed by an orientation run.
      expect(fs.readFileSync(runs, 'utf8')).toBe('run\n')
    })

    it("passes a reader thread's reading, refusal and failure back as they are", async () => {
      // The age depends on the date, so this reader gets a fixed one: a month after the birthday
      // in November, 2026 - 1985 = 41.
      const threads = threadedReader({ now: () => Date.parse('2026-12-23T10:00:00+08:00') })
      const broken = threadedReader({ binary: '/nonexistent/tesseract' })
      try {
        expect(await threads.read(path.join(cards, 'ma-xiulan-front.png'))).toMatchObject({ name: '马秀兰', idCardNumber: '411502198511230064', age: 41 })
        await expect(threads.read(path.join(cards, 'no-card.png'))).rejects.toThrow(NOT_A_CARD)
        await expect(broken.read(path.join(cards, 'ma-xiulan-front.png'))).rejects.toThrow(OCR_UNAVAILABLE)
      } finally {
        // Both readers are closed even when an expectation fails, so that no thread outlives the
        // case.
        await Promise.all([threads.close(), broken.close()])
      }
    })
  })

  describe('limits per user and of the upload body', () => {
    // 12 opening bytes and 3000 of filler make 3012 bytes, the number the daily volume below is
    // counted with.
    const small = () => multipart(Buffer.concat([PNG, Buffer.alloc(3000)]))
    // Like `upload` above, but for an app passed in, since each case here needs its own settings
    // and fresh counts.
    const uploadTo = async (app: TestApp, tok: string, body = small(), p = 'upload') =>
      (
        await app.app.inject({ method: 'POST', url: `/prod-api/app/appCommon/${p}`, payload: body.payload, headers: { ...body.headers, authentication: tok } })
      ).json()

    it('refuses uploads past the rate per minute, and again takes them a minute later', async () => {
      const app = await testApp({ uploadsPerMinute: 3 })
      try {
        const [a, b] = [await app.login('13800000002'), await app.login('13800000001')]
        for (let i = 0; i < 3; i++) expect((await uploadTo(app, a)).code).toBe(200)
        // Three uploads use up the limit of 3, so the fourth in the same minute is refused.
        expect(await uploadTo(app, a)).toEqual({ code: 500, msg: TOO_OFTEN })
        // Another user has limits of her own.
        expect((await uploadTo(app, b)).code).toBe(200)
        // 61 seconds put the earlier uploads outside the minute.
        app.clock.now += 61_000
        expect((await uploadTo(app, a)).code).toBe(200)
      } finally {
        await app.close()
      }
    })

    it("refuses uploads once the day's volume is reached, and takes them the next day", async () => {
      // The volume is compared with what was counted before: the second upload starts at 3012 and
      // passes, though it brings the sum to 6024; the third then finds 5000 exceeded. The last
      // upload taken may therefore overshoot the limit.
      const app = await testApp({ uploadDailyBytes: 5000 })
      try {
        const a = await app.login('13800000002')
        expect((await uploadTo(app, a)).code).toBe(200)
        expect((await uploadTo(app, a)).code).toBe(200)
        expect(await uploadTo(app, a)).toEqual({ code: 500, msg: DAILY_VOLUME })
        app.clock.now += 24 * 3600_000
        expect((await uploadTo(app, a)).code).toBe(200)
      } finally {
        await app.close()
      }
    })

    it('refuses a card front at once while the readers and their queue are full', async () => {
      // One reader and a queue of 0 leave no place for a second card while the first is being
      // read.
      const app = await testApp({ ocrReaders: 1, ocrQueue: 0 })
      try {
        const tok = await app.login('13800000002')
        const card = () => multipart(fs.readFileSync(path.join(cards, 'chen-yuhua-front.png')))
        // Deliberately not awaited, since the second upload has to arrive while this one is still
        // running.
        const first = uploadTo(app, tok, card(), 'uploadIdCardFront')
        // The first read is under way (its picture received) before the second comes.
        await new Promise((resolve) => setTimeout(resolve, 150))
        const t0 = Date.now()
        expect(await uploadTo(app, tok, card(), 'uploadIdCardFront')).toEqual({ code: 500, msg: OCR_BUSY })
        // The short time shows that the refusal did not wait for the first reading to end.
        expect(Date.now() - t0).toBeLessThan(300)
        expect(await first).toMatchObject({ code: 200, name: '陈玉华' })
        // With the reader free again, the next one is read.
        expect(await uploadTo(app, tok, card(), 'uploadIdCardFront')).toMatchObject({ code: 200, idCardNumber: '320902199203081224' })
      } finally {
        await app.close()
      }
    })

    // The smaller of the two limits counts and is the one the message names: 10 MB for a picture
    // against a body of 1 MB gives 1, and 100 MB for a video against a body of 200 MB gives 100.
    // The sizes sent, 2 and 101 MB, lie just above.
    it.each([
      ["a picture under the kind's limit but over a body limit of 1 MB", { uploadBodyLimit: 1024 * 1024 }, PNG, 2, '图片不能超过 1MB'],
      ['a video over 100 MB with a body limit of 200 MB', { uploadBodyLimit: 200 * 1024 * 1024 }, MP4, 101, '视频不能超过 100MB'],
    ])('refuses %s', async (_label, settings, head, mb, msg) => {
      const app = await testApp(settings)
      try {
        const tok = await app.login('13800000002')
        expect(await uploadTo(app, tok, multipart(Buffer.concat([head, Buffer.alloc(mb * 1024 * 1024)])))).toEqual({ code: 500, msg })
      } finally {
        await app.close()
      }
    })
  })
})
