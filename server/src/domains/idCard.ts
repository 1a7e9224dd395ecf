/**
 * Reading the front of an identity card: the reader interface and its default, tesseract OCR
 * behind a pipeline that finds the card in a phone's picture, straightens it and reads each of
 * its parts on its own.
 */
import { execFile } from 'node:child_process'
import { Refusal } from '../envelope.js'
import { derivedFromNumber } from './idNumber.js'
import {
  binariseGlobal,
  evenLight,
  binariseLocal,
  crop,
  findCard,
  loadPicture,
  rotate,
  scale,
  straightenCard,
  stretch,
  textSkew,
  toPng,
  type Grey,
} from './idCardImage.js'
import { agreedNumber, cardLayout, chooseName, nameIn, nationIn, nationInRead, numbersIn, parseTsv, rowsOf, type CardLayout, type Row } from './idCardLayout.js'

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

export interface TesseractOptions {
  /** The tesseract binary; default "tesseract" on the PATH. */
  binary?: string
  /** Time limit of one run of the engine. */
  timeoutMs?: number
  /** Time limit of a whole card: past it no further run starts and the picture counts as no card. */
  deadlineMs?: number
  now?: () => number
  /** Pictures with more pixels are refused from their header. */
  maxPixels?: number
}

type Ocr = (png: Buffer, args: string[]) => Promise<string>

/** The engine ran and could not make out the picture: no card, unlike an engine that cannot run. */
class Unreadable extends Error {}

/**
 * A run of the engine on a picture given on its standard input, one thread (readers run side by
 * side). Missing binary, missing language data or the time limit refuse "unavailable", never with a
 * made-up reading.
 */
function engine(binary: string, timeout: number): Ocr {
  return (png, args) =>
    new Promise<string>((resolve, reject) => {
      const child = execFile(
        binary,
        ['stdin', 'stdout', ...args],
        { timeout, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
        (err, stdout, stderr) => {
          if (!err) return resolve(stdout)
          if (typeof err.code === 'number' && !err.killed && !/language|traineddata/i.test(stderr)) return reject(new Unreadable(stderr))
          console.error('[ocr]', (stderr || err.message).split('\n').find((l) => !/^Warning|^Estimating/.test(l)) ?? err.message)
          reject(new Refusal(OCR_UNAVAILABLE))
        },
      )
      child.stdin?.on('error', () => {})
      child.stdin?.end(png)
    })
}

const DIGITS = ['-l', 'eng', '--psm', '7', '-c', 'tessedit_char_whitelist=0123456789X']
const CHINESE_LINE = ['-l', 'chi_sim', '--psm', '7', 'tsv']
/** The whole picture: sparse text, for the card's rows wherever they are. */
const CARD_ROWS = ['-l', 'chi_sim', '--psm', '11', 'tsv']

/** The turn (0, 90, 180, 270) that orientation detection asks for, when it is sure. */
async function orientation(ocr: Ocr, g: Grey): Promise<number> {
  try {
    const out = await ocr(await toPng(g), ['-l', 'osd', '--psm', '0'])
    const turn = Number(/Rotate:\s*(\d+)/.exec(out)?.[1] ?? 0)
    const conf = Number(/Orientation confidence:\s*([\d.]+)/.exec(out)?.[1] ?? 0)
    return conf >= 2 ? turn : 0
  } catch (err) {
    // Too little text to tell: read it as it is.
    if (err instanceof Unreadable) return 0
    throw err
  }
}

/** The pictures to look for the layout in: the card cut out and straightened, else the whole picture made level. */
function* views(picture: Grey): Generator<{ view: Grey; card: boolean }> {
  const corners = findCard(picture)
  if (corners) {
    const card = straightenCard(picture, corners)
    yield { view: evenLight(rotate(card, -textSkew(card, 4)), 40), card: true }
  }
  const level = rotate(picture, -textSkew(picture))
  yield { view: evenLight(level, Math.round(Math.max(level.width, level.height) / 30)), card: false }
}

/** Reads the number's row on its own, with digits only, binarised in several ways. */
async function readNumber(ocr: Ocr, g: Grey, layout: CardLayout, today: Date): Promise<string | undefined> {
  const { row, labelEnd } = layout.number
  const h = row.h
  const piece = stretch(crop(g, labelEnd + 0.3 * h, row.y0 - 0.6 * h, Math.min(g.width, labelEnd + 26 * h), row.y1 + 0.6 * h))
  // Digits of about 40 px suit the engine best.
  const sized = scale(piece, Math.min(3, Math.max(0.5, 48 / Math.max(1, piece.height))))
  const reads: string[][] = [numbersIn(row.text, today)]
  for (const variant of [() => sized, () => binariseLocal(sized, Math.round(sized.height / 2)), () => binariseGlobal(sized), () => scale(sized, 0.75)]) {
    reads.push(numbersIn(await ocr(await toPng(variant()), DIGITS), today))
    const agreed = agreedNumber(reads)
    if (agreed) return agreed
  }
  return undefined
}

/**
 * Reads a short Chinese text right of a label (the name, the nation) in several ways, one after
 * another, each with its lowest word confidence; the caller stops once it has what it needs.
 */
async function* readsAfterLabel(ocr: Ocr, g: Grey, row: Row, labelEnd: number, widthInH: number) {
  const h = row.h
  const piece = stretch(crop(g, labelEnd + 0.15 * h, row.y0 - 0.5 * h, Math.min(g.width, labelEnd + widthInH * h), row.y1 + 0.5 * h))
  const sized = scale(piece, Math.min(3, Math.max(0.5, 60 / Math.max(1, piece.height))))
  for (const variant of [() => sized, () => binariseLocal(sized, Math.round(sized.height / 2)), () => binariseGlobal(sized), () => scale(sized, 1.5)]) {
    const words = parseTsv(await ocr(await toPng(variant()), CHINESE_LINE))
    if (words.length) yield { text: words.map((w) => w.text).join(''), conf: Math.min(...words.map((w) => w.conf)) }
  }
}

/** The name: read off the card's rows and again on its own until two confident reads agree. */
async function readName(ocr: Ocr, g: Grey, layout: CardLayout): Promise<string> {
  const { row, labelEnd } = layout.name
  const reads = [{ name: nameIn(row.text), conf: Math.min(...row.words.map((w) => w.conf)) }]
  for await (const r of readsAfterLabel(ocr, g, row, labelEnd, 7)) {
    const read = { name: nameIn(r.text), conf: r.conf }
    if (read.name && read.conf >= 30 && reads.some((x) => x.name === read.name && x.conf >= 30)) return read.name
    reads.push(read)
  }
  return chooseName(reads)
}

/** The nation: from the card's rows, else read on its own until one read names a nation. */
async function readNation(ocr: Ocr, g: Grey, layout: CardLayout): Promise<string> {
  const seen = nationIn(layout.nation?.text ?? '')
  if (seen || !layout.nation) return seen
  for await (const r of readsAfterLabel(ocr, g, layout.nation.row, layout.nation.labelEnd, 5)) {
    const nation = nationInRead(r.text)
    if (nation) return nation
  }
  return ''
}

async function readCard(ocr: Ocr, picture: Grey, today: Date): Promise<IdCardReading | undefined> {
  for (const found of views(picture)) {
    let view = found.view
    let rows = rowsOf(parseTsv(await ocr(await toPng(view), CARD_ROWS)))
    let layout = cardLayout(rows)
    if (!layout) {
      // Upside down or on its side: ask the orientation detector once. A card cut out by its
      // outline lies along its long side, so when the detector cannot tell it is upside down or no card.
      const turn = (await orientation(ocr, view)) || (found.card ? 180 : 0)
      if (!turn) continue
      view = rotate(view, turn)
      rows = rowsOf(parseTsv(await ocr(await toPng(view), CARD_ROWS)))
      layout = cardLayout(rows)
      if (!layout) continue
    }
    const idCardNumber = await readNumber(ocr, view, layout, today)
    if (!idCardNumber) continue
    const name = await readName(ocr, view, layout)
    const nation = await readNation(ocr, view, layout)
    return { name, nation, idCardNumber, ...derivedFromNumber(idCardNumber, today) }
  }
  return undefined
}

/** The default reader: Debian's tesseract with the simplified-Chinese data, run without a shell. */
export function tesseractReader(opts: TesseractOptions = {}): IdCardReader {
  const run = engine(opts.binary ?? 'tesseract', opts.timeoutMs ?? 20_000)
  const maxPixels = opts.maxPixels ?? 50_000_000
  return {
    async read(file) {
      const today = new Date(opts.now?.() ?? Date.now())
      // A picture that keeps the engine busy past this is no card worth the wait.
      const deadline = Date.now() + (opts.deadlineMs ?? 40_000)
      const ocr: Ocr = (png, args) => (Date.now() > deadline ? Promise.reject(new Unreadable('time is up')) : run(png, args))
      const picture = await loadPicture(file, maxPixels)
      const reading = await readCard(ocr, picture, today).catch((err) => {
        if (err instanceof Unreadable) return undefined
        throw err
      })
      if (!reading) throw new Refusal(NOT_A_CARD)
      return reading
    },
  }
}
