/**
 * Draws the demo identity cards (invented people, valid numbers) from HTML with Chromium and writes
 * them to server/demo-cards/. Run: cd server && npx tsx scripts/make-id-cards.ts
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { checkDigit } from '../src/domains/idNumber.js'

/**
 * Resolved from the script's own location, not the working directory, so the pictures land in the
 * same folder wherever the command is started.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../demo-cards')

/**
 * One invented card holder. The same record feeds both sides of the card: front() prints the name,
 * nation and address, back() the authority and validity, and main() uses `file` as the stem of the
 * picture names, so `lin-xiaomei` gives `lin-xiaomei-front.png`. Two people with the same `file`
 * would overwrite each other's pictures.
 */
export interface Person {
  file: string
  name: string
  nation: string
  /** The first 17 digits; the check digit is computed. */
  number17: string
  /**
   * The two printed lines of the address. The drawing doesn't wrap or split the text, so whoever
   * adds a person decides where it breaks.
   */
  address: [string, string]
  authority: string
  valid: string
}

/**
 * Order matters for the first entry: main() also draws that person as the photographed card. Each
 * number17 must be 17 digits with the birth date as YYYYMMDD from the seventh digit, because
 * front() reads the date from there.
 */
export const people: Person[] = [
  {
    file: 'lin-xiaomei',
    name: '林晓梅',
    nation: '汉',
    number17: '34080219880615432',
    address: ['安徽省安庆市迎江区人民路', '18号'],
    authority: '安庆市公安局迎江分局',
    valid: '2018.07.02-2038.07.02',
  },
  {
    file: 'chen-yuhua',
    name: '陈玉华',
    nation: '汉',
    number17: '32090219920308122',
    address: ['江苏省盐城市亭湖区解放南路', '66号'],
    authority: '盐城市公安局亭湖分局',
    valid: '2016.03.11-2036.03.11',
  },
  {
    file: 'ma-xiulan',
    name: '马秀兰',
    nation: '回',
    number17: '41150219851123006',
    address: ['河南省信阳市浉河区中山路', '9号'],
    authority: '信阳市公安局浉河分局',
    valid: '2015.12.01-2035.12.01',
  },
]

/**
 * Wraps a body in a complete HTML document with the styles shared by both sides. Rows are placed
 * absolutely within the 856 by 540 card, so a longer text does not push the next row down. The
 * body is inserted as raw HTML, without escaping.
 */
export const page = (body: string) => `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; background: #fff; font-family: "Noto Sans CJK SC", sans-serif; }
  .card { position: relative; width: 856px; height: 540px; box-sizing: border-box; border-radius: 28px; overflow: hidden;
    background: linear-gradient(135deg, #f4f7f2 0%, #e9f0ec 55%, #f3efe4 100%); border: 2px solid #c9d3cc; }
  .lab { color: #3f6b8a; font-size: 26px; letter-spacing: 4px; }
  .val { color: #111; font-size: 30px; }
  .row { position: absolute; left: 60px; display: flex; gap: 26px; align-items: baseline; }
  .photo { position: absolute; right: 56px; top: 70px; width: 220px; height: 270px; background: #dfe6e2; border-radius: 6px; }
  .head { position: absolute; left: 65px; top: 40px; width: 90px; height: 110px; border-radius: 50%; background: #b9c4bf; }
  .body { position: absolute; left: 30px; top: 160px; width: 160px; height: 110px; border-radius: 80px 80px 0 0; background: #b9c4bf; }
  .num { position: absolute; left: 60px; top: 440px; display: flex; gap: 40px; align-items: baseline; }
  .num .val { font-size: 36px; letter-spacing: 6px; font-family: "DejaVu Sans Mono", monospace; }
  .tag { position: absolute; right: 30px; bottom: 18px; color: #9aa8a0; font-size: 16px; }
  .title { position: absolute; left: 230px; top: 90px; font-size: 44px; letter-spacing: 14px; color: #333; }
  .emblem { position: absolute; left: 70px; top: 60px; width: 120px; height: 120px; border-radius: 50%; border: 6px solid #c9302c; }
</style></head><body>${body}</body></html>`

/**
 * Draws the front for the number it is given and does not check it, which lets a caller print a
 * number that breaks the rules. The birth date is cut from that number instead of being passed in,
 * so the two agree: 34080219880615432 plus its check digit gives 1988, 6 and 15. Callers that
 * build a photo scene find the card's opening tag by its text, so its class and id must stay
 * written as they are.
 */
export function front(p: Person, number: string): string {
  const y = number.slice(6, 10)
  // Going through Number drops the leading zero, so "06" is printed as 6.
  const m = String(Number(number.slice(10, 12)))
  const d = String(Number(number.slice(12, 14)))
  return page(`<div class="card" id="card">
    <div class="row" style="top:60px"><span class="lab">姓名</span><span class="val">${p.name}</span></div>
    <div class="row" style="top:130px"><span class="lab">性别</span><span class="val">女</span>
      <span class="lab" style="margin-left:60px">民族</span><span class="val">${p.nation}</span></div>
    <div class="row" style="top:200px"><span class="lab">出生</span><span class="val">${y} 年 ${m} 月 ${d} 日</span></div>
    <div class="row" style="top:270px"><span class="lab">住址</span><span class="val">${p.address[0]}</span></div>
    <div class="row" style="top:318px; left:166px"><span class="val">${p.address[1]}</span></div>
    <div class="photo"><div class="head"></div><div class="body"></div></div>
    <div class="num"><span class="lab">公民身份号码</span><span class="val">${number}</span></div>
    <div class="tag">演示样卡</div>
  </div>`)
}

/**
 * Draws the other side from the authority and validity alone; neither the name nor the number
 * appears here. The root element keeps the same class and id as on the front, so both sides are
 * captured with one selector.
 */
export function back(p: Person): string {
  return page(`<div class="card" id="card">
    <div class="emblem"></div>
    <div class="title">中华人民共和国<br>居民身份证</div>
    <div class="row" style="top:370px"><span class="lab">签发机关</span><span class="val">${p.authority}</span></div>
    <div class="row" style="top:430px"><span class="lab">有效期限</span><span class="val">${p.valid}</span></div>
    <div class="tag">演示样卡</div>
  </div>`)
}

/** A picture with no card on it: the reader must refuse it. */
const noCard = page(`<div id="card" style="width:640px;height:420px;background:linear-gradient(160deg,#8fc3e8,#f5d28a);position:relative">
  <div style="position:absolute;left:80px;top:200px;width:220px;height:220px;border-radius:50%;background:#5b9a5d"></div>
  <div style="position:absolute;left:330px;top:150px;width:300px;height:270px;border-radius:50%;background:#3f7d45"></div>
  <div style="position:absolute;left:480px;top:40px;width:90px;height:90px;border-radius:50%;background:#fff3b0"></div>
</div>`)

/**
 * Finds the browser to launch. CHROME_PATH wins and is returned without checking that it exists;
 * otherwise the names are tried in order and the first one found on the PATH is used.
 */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error when it finds nothing, and execFileSync turns that into an
      // exception, so the catch simply moves on to the next name. The trim removes the newline
      // after the printed path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  // Reached when each of the names has failed.
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

/**
 * Draws both sides of each person, then the picture without a card, then one simulated photo, all
 * in a single tab. The steps are awaited one after another because each setContent replaces the
 * page that the previous screenshot was taken from.
 */
async function main() {
  fs.mkdirSync(out, { recursive: true })
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true })
  // Slightly larger than the 856 by 540 card, so the whole card fits in view.
  const tab = await browser.newPage({ viewport: { width: 900, height: 600 } })
  const shoot = async (html: string, file: string) => {
    await tab.setContent(html)
    // Without this wait a screenshot could be taken before the fonts are ready and show the wrong
    // glyphs.
    await tab.evaluate(() => document.fonts.ready)
    // Captures the element with id `card`, not the whole page, so any HTML passed to shoot must
    // contain one.
    await tab.locator('#card').screenshot({ path: path.join(out, file), omitBackground: true })
  }
  for (const p of people) {
    // The check digit is computed here, so the list of people can't hold a wrong one.
    const number = p.number17 + checkDigit(p.number17)
    await shoot(front(p, number), `${p.file}-front.png`)
    await shoot(back(p), `${p.file}-back.png`)
  }
  await shoot(noCard, 'no-card.png')
  // The first card as a phone would take it: on a table, turned a little, not quite sharp.
  const first = people[0]
  // The scene is made by editing the finished HTML. The first replacement swaps one opening div
  // for two, the table and the card on it, so the second must add a closing div before the body
  // ends. Both match exact text: if front() wrote its opening tag differently, nothing would be
  // replaced and the `#photo` lookup below would find no element.
  const photo = front(first, first.number17 + checkDigit(first.number17))
    .replace(
      '<div class="card" id="card">',
      '<div id="photo" style="width:1000px;height:680px;background:radial-gradient(circle at 30% 20%,#b08a63,#7a5a3c);display:flex;align-items:center;justify-content:center"><div class="card" id="card" style="transform:rotate(-4deg);filter:blur(0.6px) brightness(0.93);box-shadow:0 12px 30px rgba(0,0,0,.45)">',
    )
    .replace('</body>', '</div></body>')
  // The table is 1000 by 680, larger than the viewport used for the plain cards.
  await tab.setViewportSize({ width: 1000, height: 680 })
  await tab.setContent(photo)
  await tab.evaluate(() => document.fonts.ready)
  // Captures the table rather than the card, so the surroundings and the shadow are part of the
  // picture.
  await tab.locator('#photo').screenshot({ path: path.join(out, `${first.file}-photo.jpg`), type: 'jpeg', quality: 80 })
  await browser.close()
}

// Drawn only when run, not when another script borrows the drawing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
