import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../test/helpers.js'
import { multipart } from '../../test/multipart.js'
import { NOT_A_CARD, OCR_UNAVAILABLE, tesseractReader } from '../domains/idCard.js'

const cards = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../demo-cards')
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(4)])

/** Every file under the data folder, scratch files included. */
function filesUnder(dir: string): string[] {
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
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-uploads-'))
    t = await testApp({ dataDir })
    token = await t.login('13800000002')
  })
  afterAll(async () => {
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
    expect(res.url).toMatch(/^\/files\/[0-9a-f]{32}\.(png|jpg|mp4)$/)
    const served = await t.app.inject({ method: 'GET', url: res.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it.each([
    ['a text file named .png', 'upload', Buffer.from('hello, this is no picture at all'), '只能上传'],
    ['an HTML page named .jpg', 'upload', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传'],
    ['a video as an identity card', 'uploadIdCardBack', Buffer.concat([MP4, Buffer.alloc(64)]), '只能上传 png 或 jpg 图片'],
    ['a picture over 10 MB', 'upload', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 10)]), '图片不能超过 10MB'],
    ['an empty file', 'upload', Buffer.alloc(0), '只能上传'],
  ])('refuses %s and keeps nothing of it', async (_label, p, content, msg) => {
    const before = filesUnder(uploadsDir())
    const res = await upload(p, multipart(content))
    expect(res.code).toBe(500)
    expect(res.msg).toContain(msg)
    expect(filesUnder(uploadsDir())).toEqual(before)
  })

  it('refuses a video over 100 MB and keeps nothing of it', async () => {
    const before = filesUnder(uploadsDir())
    const res = await upload('upload', multipart(Buffer.concat([MP4, Buffer.alloc(100 * 1024 * 1024 + 10)])))
    expect(res.msg).toBe('视频不能超过 100MB')
    expect(filesUnder(uploadsDir())).toEqual(before)
  })

  it('a file name with a path cannot leave the upload folder', async () => {
    const res = await upload('upload', multipart(Buffer.concat([PNG, Buffer.alloc(64)]), '../../../escaped.png'))
    expect(res.code).toBe(200)
    expect(fs.existsSync(path.join(dataDir, 'escaped.png'))).toBe(false)
    expect(fs.existsSync(path.join(os.tmpdir(), 'escaped.png'))).toBe(false)
    expect(filesUnder(dataDir).every((f) => f.startsWith(uploadsDir() + path.sep))).toBe(true)
  })

  it.each(['../lanmei.sqlite', '..%2Flanmei.sqlite', '%2e%2e%2f%2e%2e%2fetc%2fpasswd', 'abc.png'])('serves nothing for %s', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/files/${name}` })
    expect(res.statusCode).toBe(404)
  })

  it('refuses an upload without the part "file", or without sign-in', async () => {
    expect((await upload('upload', multipart(PNG, 'a.png', 'picture'))).msg).toBe('请选择要上传的文件')
    expect((await upload('upload', multipart(PNG), 'not-a-token')).code).toBe(300)
  })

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
    expect(res.url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    expect((await upload('uploadIdCardBack', multipart(fs.readFileSync(path.join(cards, `${file}-back.png`))))).code).toBe(200)
  })

  it('reads a photographed card: on a table, turned, not quite sharp, as a jpg', async () => {
    const res = await upload('uploadIdCardFront', multipart(fs.readFileSync(path.join(cards, 'lin-xiaomei-photo.jpg')), 'photo.jpg', 'file', 'image/jpeg'))
    expect(res).toMatchObject({ code: 200, name: '林晓梅', nation: '汉族', idCardNumber: '340802198806154326', birthday: '1988-06-15' })
    expect(res.url).toMatch(/\.jpg$/)
  })

  it.each(['no-card', 'lin-xiaomei-back'])('refuses %s as a card front and keeps nothing', async (file) => {
    const before = filesUnder(uploadsDir())
    const res = await upload('uploadIdCardFront', multipart(fs.readFileSync(path.join(cards, `${file}.png`))))
    expect(res).toEqual({ code: 500, msg: NOT_A_CARD })
    expect(filesUnder(uploadsDir())).toEqual(before)
  })

  describe('a reader that cannot read', () => {
    // Stand-ins for the tesseract binary, each failing in one way.
    const fakes = fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-ocr-'))
    const fake = (name: string, script: string) => {
      const file = path.join(fakes, name)
      fs.writeFileSync(file, `#!/bin/sh\n${script}\n`, { mode: 0o755 })
      return file
    }
    afterAll(() => fs.rmSync(fakes, { recursive: true, force: true }))

    it.each([
      ['no tesseract installed', () => '/nonexistent/tesseract', OCR_UNAVAILABLE],
      ['no Chinese data', () => fake('nolang', `echo "Failed loading language 'chi_sim'" >&2; exit 1`), OCR_UNAVAILABLE],
      ['a run past the time limit', () => fake('slow', 'sleep 5'), OCR_UNAVAILABLE],
      ['a picture it cannot decode', () => fake('baddata', 'echo "Error in pixReadStream: Unknown format" >&2; exit 1'), NOT_A_CARD],
      ['text without a valid number', () => fake('notext', 'echo "姓名 林晓梅"; echo "340802198806154325"'), NOT_A_CARD],
    ])('refuses plainly with %s, never a made-up reading', async (_label, binary, msg) => {
      const reader = tesseractReader({ binary: binary(), timeoutMs: 300 })
      await expect(reader.read(path.join(cards, 'lin-xiaomei-front.png'))).rejects.toThrow(msg)
    })
  })
})
