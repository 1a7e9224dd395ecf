/** Reading the front of an identity card: the reader interface and its default, tesseract OCR. */
import { execFile } from 'node:child_process'
import { Refusal } from '../envelope.js'
import { derivedFromNumber, isValidIdNumber } from './idNumber.js'

/** What the front of a card tells, as the form takes it. */
export interface IdCardReading {
  name: string
  nation: string
  idCardNumber: string
  birthday: string
  age: number
  zodiac: string
  constellation: string
  /** "省,市,区" from the number's region code. */
  nativePlace: string
}

export interface IdCardReader {
  /** Reads the picture at `file`; refuses (Refusal) a picture without a readable card. */
  read(file: string): Promise<IdCardReading>
}

export const NOT_A_CARD = '未识别到身份证信息，请重新拍摄'
export const OCR_UNAVAILABLE = '身份证识别服务暂不可用，请稍后再试'

const NATIONS = (
  '汉 蒙古 回 藏 维吾尔 苗 彝 壮 布依 朝鲜 满 侗 瑶 白 土家 哈尼 哈萨克 傣 黎 傈僳 佤 畲 高山 拉祜 水 东乡 纳西 景颇 ' +
  '柯尔克孜 土 达斡尔 仫佬 羌 布朗 撒拉 毛南 仡佬 锡伯 阿昌 普米 塔吉克 怒 乌孜别克 俄罗斯 鄂温克 德昂 保安 裕固 京 塔塔尔 独龙 ' +
  '鄂伦春 赫哲 门巴 珞巴 基诺'
).split(' ')

const han = (s: string) => (s.match(/[\u4e00-\u9fa5·]/g) ?? []).join('')

/**
 * Finds the card's fields in the OCR text. Only a number with a valid check digit counts; without
 * one the picture is no card. Name and nation are taken only where their labels are seen.
 */
export function parseCardText(text: string, today = new Date()): IdCardReading | undefined {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
  const compact = text.replace(/\s+/g, '').toUpperCase()
  const numbers = compact.match(/\d{17}[\dX]/g) ?? []
  const idCardNumber = numbers.find((n) => isValidIdNumber(n, today))
  if (!idCardNumber) return undefined

  // "姓名 林晓梅"; OCR sometimes loses the first character of a label or adds quote marks.
  const nameLine = lines.find((l) => /^\W*姓?名/.test(l))
  const name = nameLine ? han(nameLine.replace(/^\W*姓?名/, '')).slice(0, 20) : ''
  const nationText = (lines.find((l) => /民?族/.test(l)) ?? '').replace(/^.*?民?族/, '')
  const nationRead = han(nationText)
  const nation = NATIONS.filter((n) => nationRead.startsWith(n)).sort((a, b) => b.length - a.length)[0]

  return { name, nation: nation ? `${nation}族` : '', idCardNumber, ...derivedFromNumber(idCardNumber, today) }
}

/** At most this many OCR processes at once; the rest wait their turn. */
const MAX_RUNNING = 2
let running = 0
const waiting: (() => void)[] = []

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve))
  running++
  try {
    return await work()
  } finally {
    running--
    waiting.shift()?.()
  }
}

const PASSES = [[], ['--psm', '6']]
const score = (r: IdCardReading) => Number(!!r.name) + Number(!!r.nation)

export interface TesseractOptions {
  /** The tesseract binary; default "tesseract" on the PATH. */
  binary?: string
  timeoutMs?: number
  now?: () => number
}

/** The default reader: Debian's tesseract with the simplified-Chinese data, run without a shell. */
export function tesseractReader(opts: TesseractOptions = {}): IdCardReader {
  const binary = opts.binary ?? 'tesseract'
  const timeout = opts.timeoutMs ?? 20_000
  const run = (file: string, extra: string[]) =>
    new Promise<string>((resolve, reject) => {
      execFile(binary, [file, 'stdout', '-l', 'chi_sim', ...extra], { timeout, maxBuffer: 1024 * 1024, encoding: 'utf8' }, (err, stdout, stderr) => {
        if (!err) return resolve(stdout)
        // A picture tesseract cannot decode is no card; anything else means OCR cannot run here.
        const unreadable = typeof err.code === 'number' && !err.killed && !/language|traineddata/i.test(stderr)
        reject(Object.assign(err, { unreadable }))
      })
    })
  return {
    async read(file) {
      const today = new Date(opts.now?.() ?? Date.now())
      let found: IdCardReading | undefined
      // The page's own layout first; a second pass reads it as one block of lines, which keeps the
      // labels of a photographed card together more often.
      for (const extra of PASSES) {
        let text: string
        try {
          text = await withSlot(() => run(file, extra))
        } catch (err) {
          if ((err as { unreadable?: boolean }).unreadable) throw new Refusal(NOT_A_CARD)
          // Missing binary, missing language data or the time limit: never a made-up reading.
          console.error('[ocr]', (err as Error).message.split('\n')[0])
          throw new Refusal(OCR_UNAVAILABLE)
        }
        const reading = parseCardText(text, today)
        if (reading?.name && reading.nation) return reading
        if (reading && (!found || score(reading) > score(found))) found = reading
      }
      if (!found) throw new Refusal(NOT_A_CARD)
      return found
    },
  }
}
