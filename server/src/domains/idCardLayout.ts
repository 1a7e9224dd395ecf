/**
 * The front of a card as the OCR engine saw it: words with boxes, gathered into rows, and the
 * card's layout found among them (the "姓名" label at the left, the "公民身份号码" label on the
 * number's row, far below it). Candidates read several times are chosen here too.
 */
import { isValidIdNumber } from './idNumber.js'

export interface Word {
  text: string
  x0: number
  y0: number
  x1: number
  y1: number
  conf: number
}

/** Words on one text row of the picture, left to right. */
export interface Row {
  words: Word[]
  x0: number
  y0: number
  x1: number
  y1: number
  /** Height of its text: the median word height. */
  h: number
  text: string
}

/** Words of tesseract's TSV output (level 5), each with its line's key. */
export function parseTsv(tsv: string): (Word & { line: string })[] {
  const words: (Word & { line: string })[] = []
  for (const line of tsv.split('\n').slice(1)) {
    const f = line.split('\t')
    if (f.length < 12 || f[0] !== '5') continue
    const text = f[11].trim()
    if (!text) continue
    const [x, y, w, h] = f.slice(6, 10).map(Number)
    words.push({ text, x0: x, y0: y, x1: x + w, y1: y + h, conf: Number(f[10]), line: f.slice(1, 5).join('.') })
  }
  return words
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

function rowOf(words: Word[]): Row {
  words.sort((a, b) => a.x0 - b.x0)
  return {
    words,
    x0: Math.min(...words.map((w) => w.x0)),
    y0: Math.min(...words.map((w) => w.y0)),
    x1: Math.max(...words.map((w) => w.x1)),
    y1: Math.max(...words.map((w) => w.y1)),
    h: median(words.map((w) => w.y1 - w.y0)),
    text: words.map((w) => w.text).join(''),
  }
}

/**
 * Rows of text: the engine's lines, and lines that sit side by side at the same height joined
 * (the engine often reads a label and its value as two blocks).
 */
export function rowsOf(words: (Word & { line: string })[]): Row[] {
  const lines = new Map<string, Word[]>()
  for (const w of words) lines.set(w.line, [...(lines.get(w.line) ?? []), w])
  const rows = [...lines.values()].map(rowOf).sort((a, b) => a.y0 + a.y1 - b.y0 - b.y1)
  const merged: Row[] = []
  for (const row of rows) {
    const last = merged[merged.length - 1]
    const overlap = last ? Math.min(last.y1, row.y1) - Math.max(last.y0, row.y0) : 0
    if (last && overlap > 0.5 * Math.min(last.y1 - last.y0, row.y1 - row.y0)) merged[merged.length - 1] = rowOf([...last.words, ...row.words])
    else merged.push(row)
  }
  return merged
}

const han = (s: string) => (s.match(/[\u4e00-\u9fa5·]/g) ?? []).join('')

/** How many characters of `label` appear in `text`, in order (longest common subsequence). */
function common(text: string, label: string): number {
  const prev = new Array(label.length + 1).fill(0)
  for (const c of text) {
    let diag = 0
    for (let j = 1; j <= label.length; j++) {
      const keep = prev[j]
      prev[j] = c === label[j - 1] ? diag + 1 : Math.max(prev[j], prev[j - 1])
      diag = keep
    }
  }
  return prev[label.length]
}

const NUMBER_LABEL = '公民身份号码'

/** The row's label, when it is the card's number label: at least half of it seen, and not "身份证…" of a form. */
function numberLabel(row: Row): Word[] | undefined {
  const firstDigit = row.words.findIndex((w) => /\d{4}/.test(w.text))
  const labelWords = (firstDigit < 0 ? row.words : row.words.slice(0, firstDigit)).filter((w) => han(w.text))
  const text = han(labelWords.map((w) => w.text).join(''))
  if (!labelWords.length || text.includes('证') || common(text, NUMBER_LABEL) < 3) return undefined
  // The label is the words up to its last character of the label.
  let last = labelWords.length - 1
  while (last > 0 && ![...han(labelWords[last].text)].some((c) => NUMBER_LABEL.includes(c))) last--
  return labelWords.slice(0, last + 1)
}

/** Where the card's parts are, in the picture the words came from. */
export interface CardLayout {
  /** The number's row, and where its label ends. */
  number: { row: Row; labelEnd: number }
  /** The name's row, and where its label ends. */
  name: { row: Row; labelEnd: number }
  /** The nation's words, after the "民族" label, when seen. */
  nation?: { row: Row; labelEnd: number; text: string }
}

/**
 * Finds the card's layout among the rows, or undefined: a number label on a row, and far above it
 * (as on a card, not as in a list or a form) a row that begins with the name label, at the left.
 */
export function cardLayout(rows: Row[]): CardLayout | undefined {
  for (const row of [...rows].reverse()) {
    const label = numberLabel(row)
    if (!label) continue
    const h = median(label.map((w) => w.y1 - w.y0)) || row.h
    const labelStart = label[0].x0
    const numberWidth = Math.max(row.x1, label[label.length - 1].x1 + 10 * h) - labelStart
    const name = rows.find((r) => {
      if (r.y1 > row.y0) return false
      // On a card the name sits about 15 label heights above the number; in a list, one or two rows.
      const gap = (row.y0 + row.y1) / 2 - (r.y0 + r.y1) / 2
      if (gap < 6 * h || gap > 25 * h) return false
      if (Math.abs(r.x0 - labelStart) > 0.15 * numberWidth) return false
      return /^[^\u4e00-\u9fa5]{0,2}(姓名|姓|名)/.test(r.text)
    })
    if (!name) continue
    const nameLabel = name.words.find((w) => /姓|名/.test(w.text))!
    // The label's own end: "姓名" may come as one word with the name or as a word of its own.
    const nameLabelEnd = han(nameLabel.text).replace(/^姓?名/, '')
      ? nameLabel.x0 + ((nameLabel.x1 - nameLabel.x0) * 2) / han(nameLabel.text).length
      : nameLabel.x1
    const nation = nationOn(rows, name, row, h)
    return { number: { row, labelEnd: label[label.length - 1].x1 }, name: { row: name, labelEnd: nameLabelEnd }, nation }
  }
  return undefined
}

/**
 * The nation's words: after the "民族" label of a row between name and number; when the label was
 * misread, at the end of the row below the name (性别 女 民族 汉), where a nation may close it.
 */
function nationOn(rows: Row[], name: Row, numberRow: Row, h: number): CardLayout['nation'] {
  const between = rows.filter((r) => r.y0 > name.y1 - h && r.y1 < numberRow.y0)
  const labelled = between.find((r) => r.text.includes('族'))
  if (labelled) {
    const i = labelled.words.findIndex((w) => w.text.includes('族'))
    const w = labelled.words[i]
    const after = w.text.slice(w.text.indexOf('族') + 1)
    return {
      row: labelled,
      labelEnd: after ? w.x0 + ((w.x1 - w.x0) * (w.text.indexOf('族') + 1)) / w.text.length : w.x1,
      text: han(
        after +
          labelled.words
            .slice(i + 1)
            .map((x) => x.text)
            .join(''),
      ),
    }
  }
  const second = between[0]
  if (!second || !/[女男]/.test(second.text)) return undefined
  const ending = nationAtEnd(second.text)
  const last = second.words[second.words.length - 1]
  // Read again from a little before the row's last word, where the nation stands.
  return { row: second, labelEnd: Math.max(second.x0, last.x0 - 1.5 * h), text: ending.replace(/族$/, '') }
}

/** The valid identity numbers within a text read off the number's row. */
export function numbersIn(text: string, today: Date): string[] {
  const compact = text.toUpperCase().replace(/[^0-9X]/g, '')
  const found = new Set<string>()
  for (let i = 0; i + 18 <= compact.length; i++) {
    const n = compact.slice(i, i + 18)
    if (isValidIdNumber(n, today)) found.add(n)
  }
  return [...found]
}

/**
 * The number several reads agree on: at least `needed` reads found it and no other number was
 * found as often. A single read whose check digit happens to hold is not enough.
 */
export function agreedNumber(reads: string[][], needed = 2): string | undefined {
  const votes = new Map<string, number>()
  for (const r of reads) for (const n of r) votes.set(n, (votes.get(n) ?? 0) + 1)
  const ranked = [...votes].sort((a, b) => b[1] - a[1])
  if (!ranked.length || ranked[0][1] < needed || ranked[1]?.[1] === ranked[0][1]) return undefined
  return ranked[0][0]
}

/** A name as a card prints it: two to six Chinese characters (with "·" in some minority names). */
export function nameIn(text: string): string {
  const name = han(text).replace(/^姓?名/, '')
  return /^[\u4e00-\u9fa5][\u4e00-\u9fa5·]{1,5}$/.test(name) && !name.endsWith('·') ? name : ''
}

/** The most often read name; among equals, the one read with the higher confidence. */
export function chooseName(reads: { name: string; conf: number }[]): string {
  const tally = new Map<string, { votes: number; conf: number }>()
  for (const r of reads) {
    if (!r.name) continue
    const t = tally.get(r.name) ?? { votes: 0, conf: 0 }
    tally.set(r.name, { votes: t.votes + 1, conf: Math.max(t.conf, r.conf) })
  }
  const ranked = [...tally].sort((a, b) => b[1].votes - a[1].votes || b[1].conf - a[1].conf)
  return ranked[0]?.[0] ?? ''
}

export const NATIONS = (
  '汉 蒙古 回 藏 维吾尔 苗 彝 壮 布依 朝鲜 满 侗 瑶 白 土家 哈尼 哈萨克 傣 黎 傈僳 佤 畲 高山 拉祜 水 东乡 纳西 景颇 ' +
  '柯尔克孜 土 达斡尔 仫佬 羌 布朗 撒拉 毛南 仡佬 锡伯 阿昌 普米 塔吉克 怒 乌孜别克 俄罗斯 鄂温克 德昂 保安 裕固 京 塔塔尔 独龙 ' +
  '鄂伦春 赫哲 门巴 珞巴 基诺'
).split(' ')

/** The nation a text read after the "民族" label starts with, the longest that fits ("蒙古" before "蒙"); "" when none. */
export function nationIn(text: string): string {
  const read = han(text)
  const nation = NATIONS.filter((n) => read.startsWith(n)).sort((a, b) => b.length - a.length)[0]
  return nation ? `${nation}族` : ''
}

/** The nation a text ends with, the longest that fits; "" when none. */
function nationAtEnd(text: string): string {
  const read = han(text)
  const nation = NATIONS.filter((n) => read.endsWith(n)).sort((a, b) => b.length - a.length)[0]
  return nation ? `${nation}族` : ''
}

/** The nation in a read of the nation's place: after its "民族" label when the read holds it, else closing the read. */
export function nationInRead(text: string): string {
  const read = han(text)
  return nationIn(read.includes('族') ? read.slice(read.lastIndexOf('族') + 1) : read) || nationAtEnd(read)
}
