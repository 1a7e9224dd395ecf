/**
 * Draws the reader's test set: identity cards of invented people, photographed as a phone would
 * (turned, tilted, blurred, unevenly lit, on a dark table, small and large, JPEG of poor quality),
 * and pictures the reader must refuse. Writes server/test/id-card-photos/ with cases.json.
 * Run: cd server && npx tsx scripts/make-id-card-photos.ts
 * A fresh batch of cards shot at random within the same ranges, to see how the reader does on
 * pictures it was not tuned on: npx tsx scripts/make-id-card-photos.ts --random 20 --seed 7 --out /tmp/cards
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { checkDigit } from '../src/domains/idNumber.js'
import { back, chromePath, front, page, type Person } from './make-id-cards.js'

const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const out = path.resolve(arg('out') ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '../test/id-card-photos'))

const person = (file: string, name: string, nation: string, number17: string, city: string): Person => ({
  file,
  name,
  nation,
  number17,
  address: [`${city}建设路`, `${(number17.charCodeAt(16) % 90) + 10}号`],
  authority: `${city.slice(0, 6)}公安局`,
  valid: '2019.05.10-2039.05.10',
})

const people = [
  person('p01', '周丽娟', '汉', '11010519790214302', '北京市朝阳区'),
  person('p02', '吴桂英', '汉', '44030419830917512', '广东省深圳市福田区'),
  person('p03', '郑红梅', '满', '21010219770501224', '辽宁省沈阳市和平区'),
  person('p04', '王芳', '汉', '51010719901130866', '四川省成都市武侯区'),
  person('p05', '乌兰图雅', '蒙古', '15010219860722402', '内蒙古呼和浩特市新城区'),
  person('p06', '古丽娜', '维吾尔', '65010219910308102', '新疆乌鲁木齐市天山区'),
  person('p07', '田小凤', '土家', '43310119870625382', '湖南省湘西州吉首市'),
  person('p08', '韦秀云', '壮', '45010319840412266', '广西南宁市兴宁区'),
  person('p09', '金美玉', '朝鲜', '22240119800103762', '吉林省延边州延吉市'),
  person('p10', '刘淑珍', '汉', '37020219750818544', '山东省青岛市市南区'),
  person('p11', '欧阳慧敏', '汉', '36010219890209502', '江西省南昌市东湖区'),
  person('p12', '赵雪琴', '回', '64010419930716602', '宁夏银川市兴庆区'),
]

const numberOf = (p: Person) => p.number17 + checkDigit(p.number17)

/** How the phone took the picture. */
interface Shot {
  /** Turn in the picture's plane, degrees. */
  rotate?: number
  /** Tilt towards or away from the camera, degrees (perspective). */
  tiltX?: number
  tiltY?: number
  blur?: number
  light?: 'even' | 'shadow' | 'side' | 'vignette'
  /** Width of the card in the scene, share of the scene's width. */
  size?: number
  /** The phone held on its side or upside down: the whole picture turned by 90, 180 or 270 degrees. */
  turn?: 90 | 180 | 270
  /** Long side of the final picture, pixels. */
  width?: number
  quality?: number
}

interface Case {
  file: string
  /** What the reader must return; absent: it must refuse the picture. */
  expect?: { name: string; nation: string; idCardNumber: string }
  /** Why a refusal is expected, for the report. */
  kind: string
  html: string
  shot: Shot
}

const LIGHTS: Record<NonNullable<Shot['light']>, string> = {
  even: 'transparent',
  shadow: 'linear-gradient(125deg, rgba(0,0,0,0) 35%, rgba(0,0,0,.55) 36%, rgba(0,0,0,.45) 100%)',
  side: 'linear-gradient(90deg, rgba(255,250,230,.35) 0%, rgba(0,0,0,0) 40%, rgba(0,0,0,.5) 100%)',
  vignette: 'radial-gradient(ellipse at 45% 40%, rgba(0,0,0,0) 30%, rgba(0,0,0,.7) 95%)',
}

/** The card's page put on a dark table in front of the camera. */
function scene(cardPage: string, s: Shot): string {
  const scale = ((s.size ?? 0.78) * 1000) / 856
  const transform = `perspective(1300px) rotateX(${s.tiltX ?? 0}deg) rotateY(${s.tiltY ?? 0}deg) rotate(${s.rotate ?? 0}deg) scale(${scale})`
  return cardPage
    .replace(
      /<div class="card" id="card"( style="[^"]*")?>/,
      `<div id="photo" style="position:relative;width:1000px;height:750px;overflow:hidden;background:radial-gradient(circle at 30% 25%,#4a3b30,#1d1713 75%);display:flex;align-items:center;justify-content:center">` +
        `<div class="card" style="flex:none;transform:${transform};filter:blur(${s.blur ?? 0.4}px);box-shadow:0 14px 34px rgba(0,0,0,.6)">`,
    )
    .replace('</body>', `<div style="position:absolute;inset:0;background:${LIGHTS[s.light ?? 'even']}"></div></div></body>`)
}

/** A page that is no card: drawn inside the same frame so that it is photographed the same way. */
const sheet = (inner: string, style = '') => page(`<div class="card" id="card" style="background:#fff;border:none;border-radius:4px;${style}">${inner}</div>`)

const form = (p: Person) =>
  sheet(`<div style="padding:36px 40px;font-size:24px;color:#222">
    <div style="text-align:center;font-size:32px;margin-bottom:18px">家政服务人员登记表</div>
    <table style="width:100%;border-collapse:collapse" border="1" cellpadding="10">
      <tr><td>姓名</td><td>${p.name}</td><td>性别</td><td>女</td></tr>
      <tr><td>民族</td><td>${p.nation}</td><td>电话</td><td>13912345678</td></tr>
      <tr><td>身份证号码</td><td colspan="3" style="font-family:'DejaVu Sans Mono';letter-spacing:3px">${numberOf(p)}</td></tr>
      <tr><td>住址</td><td colspan="3">${p.address[0]}</td></tr>
      <tr><td>工作经历</td><td colspan="3" style="height:60px">月嫂三年，育婴师两年</td></tr>
    </table></div>`)

const screenshot = (p: Person, label: string) =>
  sheet(
    `<div style="background:#044e35;color:#fff;font-size:26px;padding:18px 30px">我的资料</div>
    <div style="font-size:26px;color:#222">
      ${[
        ['姓名', p.name],
        [label, numberOf(p)],
        ['手机', '13987654321'],
        ['民族', p.nation],
        ['常住地', p.address[0]],
      ]
        .map(
          ([k, v]) =>
            `<div style="display:flex;gap:30px;padding:18px 30px;border-bottom:1px solid #eee"><span style="color:#888">${k}</span><span>${v}</span></div>`,
        )
        .join('')}
    </div>`,
    'border-radius:0',
  )

const landscape =
  page(`<div class="card" id="card" style="border:none;border-radius:0;background:linear-gradient(170deg,#7fb4e0,#e8d9a8 60%,#6f9950 61%,#3d6b35)">
  <div style="position:absolute;left:520px;top:60px;width:110px;height:110px;border-radius:50%;background:#fff6c0"></div>
  <div style="position:absolute;left:-40px;top:250px;width:520px;height:300px;border-radius:50%;background:#4f7f3f"></div>
  <div style="position:absolute;left:380px;top:300px;width:600px;height:320px;border-radius:50%;background:#2f5a2a"></div></div>`)

const [p01, p02, p03, p04, p05, p06, p07, p08, p09, p10, p11, p12] = people
const genuine = (p: Person, file: string, shot: Shot): Case => ({
  file,
  kind: 'card',
  expect: { name: p.name, nation: `${p.nation}族`, idCardNumber: numberOf(p) },
  html: front(p, numberOf(p)),
  shot,
})
const refused = (kind: string, file: string, html: string, shot: Shot): Case => ({ file, kind, html, shot })

/** A number whose check digit is wrong, and one with a real check digit but no real birth date. */
const wrongCheck = (p: Person) => p.number17 + ((Number(checkDigit(p.number17).replace('X', '10')) + 3) % 10)
const noDate = (p: Person) => {
  const first17 = p.number17.slice(0, 10) + '0230' + p.number17.slice(14)
  return first17 + checkDigit(first17)
}

export const cases: Case[] = [
  genuine(p01, 'upright', { quality: 60 }),
  genuine(p02, 'turned-5', { rotate: 5, quality: 55 }),
  genuine(p03, 'turned-7', { rotate: 7, quality: 50 }),
  genuine(p04, 'turned-minus-10', { rotate: -10, quality: 45 }),
  genuine(p05, 'turned-15', { rotate: 15, quality: 55 }),
  genuine(p06, 'turned-minus-15', { rotate: -15, quality: 40 }),
  genuine(p07, 'tilted-sideways-20', { tiltY: 20, quality: 50 }),
  genuine(p08, 'tilted-back-20', { tiltX: 20, rotate: 4, quality: 55 }),
  genuine(p09, 'angled-vignette-blur', { tiltY: -15, tiltX: 10, light: 'vignette', blur: 1, quality: 45 }),
  genuine(p10, 'side-light', { light: 'side', rotate: -3, quality: 50 }),
  genuine(p01, 'shadow', { light: 'shadow', rotate: -6, quality: 45 }),
  genuine(p02, 'blurred', { blur: 1.4, quality: 35 }),
  genuine(p03, 'small-turned', { width: 800, rotate: 8, quality: 60 }),
  genuine(p04, 'small-tilted', { width: 800, tiltY: 15, quality: 55 }),
  genuine(p05, 'large-turned', { width: 4000, rotate: -5, quality: 50 }),
  genuine(p06, 'large-tilted-shadow', { width: 4000, tiltY: 18, light: 'shadow', quality: 40 }),
  genuine(p07, 'far-turned-12', { size: 0.55, rotate: 12, quality: 55 }),
  genuine(p08, 'dark-vignette', { light: 'vignette', quality: 35 }),
  genuine(p09, 'turned-tilted-blur', { rotate: -12, tiltX: -15, blur: 0.8, quality: 45 }),
  genuine(p10, 'large-upright', { width: 4000, quality: 60 }),
  genuine(p11, 'four-character-name', { rotate: 3, quality: 50 }),
  genuine(p12, 'hui-tilted', { tiltY: -18, rotate: -4, quality: 45 }),
  genuine(p05, 'close-side-light', { size: 0.92, light: 'side', rotate: 2, quality: 40 }),
  genuine(p11, 'small-shadow', { width: 800, light: 'shadow', rotate: -7, quality: 50 }),
  genuine(p12, 'upside-down', { turn: 180, rotate: 6, quality: 50 }),
  genuine(p03, 'on-its-side', { turn: 90, rotate: -4, light: 'side', quality: 45 }),
  refused('back', 'back', back(p01), { quality: 55 }),
  refused('back', 'back-turned', back(p05), { rotate: -9, light: 'side', quality: 45 }),
  refused('wrong check digit', 'wrong-check-digit', front(p02, wrongCheck(p02)), { rotate: 4, quality: 55 }),
  refused('no such birth date', 'no-birth-date', front(p03, noDate(p03)), { quality: 55 }),
  refused('form', 'form', form(p04), { rotate: -3, quality: 50 }),
  refused('screenshot', 'screenshot', screenshot(p06, '身份证号码'), { size: 0.95, quality: 60 }),
  refused('screenshot', 'screenshot-card-label', screenshot(p07, '公民身份号码'), { size: 0.95, quality: 60 }),
  refused('landscape', 'landscape', landscape, { size: 1, quality: 50 }),
]

/** Cards shot with every degradation drawn at random within the set's ranges (a seeded generator, so a batch can be drawn again). */
function randomCases(count: number, seed: number): Case[] {
  let state = seed % 2147483647 || 1
  const rnd = () => (state = (state * 16807) % 2147483647) / 2147483647
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]
  return Array.from({ length: count }, (_, i) =>
    genuine(people[i % people.length], `random-${i}`, {
      rotate: Math.round((rnd() * 30 - 15) * 10) / 10,
      tiltX: Math.round(rnd() * 40 - 20),
      tiltY: Math.round(rnd() * 40 - 20),
      blur: Math.round((0.3 + rnd() * 1.2) * 10) / 10,
      light: pick(['even', 'shadow', 'side', 'vignette'] as const),
      size: 0.55 + rnd() * 0.37,
      width: pick([800, 1600, 1600, 4000]),
      quality: Math.round(35 + rnd() * 25),
      turn: pick([undefined, undefined, undefined, undefined, 180] as const),
    }),
  )
}

async function main() {
  const random = Number(arg('random') ?? 0)
  const batch = random > 0 ? randomCases(random, Number(arg('seed') ?? 7)) : cases
  fs.rmSync(out, { recursive: true, force: true })
  fs.mkdirSync(out, { recursive: true })
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true })
  const list = []
  for (const c of batch) {
    const width = c.shot.width ?? 1600
    // Drawn at the scale of the final picture, so a large picture carries real detail.
    const tab = await browser.newPage({ viewport: { width: 1000, height: 750 }, deviceScaleFactor: Math.max(1, width / 1000) })
    await tab.setContent(scene(c.html, c.shot))
    await tab.evaluate(() => document.fonts.ready)
    const png = await tab.locator('#photo').screenshot()
    await tab.close()
    const file = `${c.file}.jpg`
    await sharp(png)
      .rotate(c.shot.turn ?? 0)
      .resize({ width: c.shot.turn === 90 || c.shot.turn === 270 ? Math.round((width * 3) / 4) : width })
      .jpeg({ quality: c.shot.quality ?? 50 })
      .toFile(path.join(out, file))
    list.push({ file, kind: c.kind, expect: c.expect ?? null })
  }
  await browser.close()
  fs.writeFileSync(path.join(out, 'cases.json'), JSON.stringify(list, null, 2) + '\n')
}

await main()
