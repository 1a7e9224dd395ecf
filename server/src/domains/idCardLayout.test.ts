/*
 * Exercises the card-front layout search and the choice among repeated reads on hand-made words
 * and strings, so no OCR engine runs. Word boxes pass through `rowsOf` into `cardLayout`, and the
 * row texts it returns go to the same extractors that the second group then feeds with raw
 * strings. The layout cases start from one well-formed card and change a label, a value or a
 * position, so a failure points at the rule behind that change.
 */
import { describe, expect, it } from 'vitest'
import { agreedNumber, cardLayout, chooseName, nameIn, nationIn, nationInRead, numbersIn, parseTsv, rowsOf, type Word } from './idCardLayout.js'

/**
 * Pinned, offset included, so that the case with a birth date in December 2027 stays in the future
 * whenever and wherever the tests run.
 */
const today = new Date('2026-12-23T10:00:00+08:00')

/** A word of the engine's output: text at x, on the line `line`, 28 px high at y. */
const w = (line: string, text: string, x: number, y: number, width = 30 * text.length): Word & { line: string } => ({
  text,
  x0: x,
  y0: y,
  x1: x + width,
  y1: y + 28,
  conf: 90,
  line,
})

/** The words of a card front as the engine reads them: labels at the left, the number far below the name. */
const card = (over: { name?: string; nameX?: number; numberLabel?: string; numberY?: number; nation?: string; nationLabel?: string } = {}) => [
  w('1', '姓名', over.nameX ?? 63, 72),
  w('1', over.name ?? '林晓梅', (over.nameX ?? 63) + 90, 72),
  w('2', '性别', 63, 142),
  w('2', '女', 150, 142),
  w('3', over.nationLabel ?? '民族', 269, 145),
  w('3', over.nation ?? '汉', 352, 142),
  w('4', '住址', 63, 285),
  w('4', '安徽省安庆市迎江区人民路', 150, 282),
  w('5', over.numberLabel ?? '公民身份号码', 70, over.numberY ?? 454),
  // The engine often reads the number as a block of its own, at the label's height.
  w('6', '3408', 300, (over.numberY ?? 454) + 2, 100),
  w('6', '0219', 410, (over.numberY ?? 454) + 2, 100),
  w('6', '8806', 520, (over.numberY ?? 454) + 2, 100),
  w('6', '154326', 630, (over.numberY ?? 454) + 2, 150),
]

describe('finding the layout of a card front', () => {
  it('finds the name, nation and number rows of a card, the label and its number read as two blocks', () => {
    // Label (y 454 to 482) and digits (456 to 484) overlap by 26 px, more than half of 28, so
    // `rowsOf` joins them into one row.
    const layout = cardLayout(rowsOf(card()))!
    expect(numbersIn(layout.number.row.text, today)).toEqual(['340802198806154326'])
    // Six characters at 30 px each, starting at x 70: the label ends at 250, before the first word
    // with four digits in a row.
    expect(layout.number.labelEnd).toBe(70 + 180)
    expect(nameIn(layout.name.row.text)).toBe('林晓梅')
    expect(nationIn(layout.nation!.text)).toBe('汉族')
  })

  it.each([
    ['a label with its first character lost', { numberLabel: '民身份号码' }],
    ['a label read with noise', { numberLabel: '公民身伤号码' }],
  ])('tolerates %s', (_label, over) => {
    expect(cardLayout(rowsOf(card(over)))).toBeDefined()
  })

  it.each([
    ['a form\'s "身份证号码"', { numberLabel: '身份证号码' }],
    ['a list that shows the number right below the name', { numberY: 120 }],
    ['a name label far from the left of the number label', { nameX: 600 }],
    ['no number label at all', { numberLabel: '住址' }],
  ])('finds no card in %s', (_label, over) => {
    // In order: "证" rules the label out; the rows' centres lie 49 px apart where 6 × 28 = 168 is
    // the minimum; the name starts 530 px from the label where 0.15 × 710 = 106.5 is allowed; no
    // row resembles the number label.
    expect(cardLayout(rowsOf(card(over)))).toBeUndefined()
  })

  it.each([
    ['after its label', {}, '汉族'],
    ['at the end of the row below the name when its label was misread', { nationLabel: '必放', nation: '土家' }, '土家族'],
  ])('finds the nation %s', (_label, over, nation) => {
    // Without "族" in any row, the first row below the name is used because it holds "女", and its
    // ending is matched against the known nations.
    expect(nationIn(cardLayout(rowsOf(card(over)))!.nation!.text)).toBe(nation)
  })

  it('finds no card without a name row', () => {
    expect(cardLayout(rowsOf(card().filter((x) => x.line !== '1')))).toBeUndefined()
  })

  it("reads tesseract's TSV words and skips its empty boxes", () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '5\t1\t1\t1\t1\t1\t63\t75\t51\t24\t93.06\t姓名',
      '5\t1\t1\t1\t1\t2\t154\t72\t34\t28\t90.9\t林晓梅',
      '5\t1\t2\t1\t1\t1\t74\t215\t2\t23\t95\t ',
      '4\t1\t1\t1\t1\t0\t63\t72\t125\t28\t-1\t',
    ].join('\n')
    // Right and bottom edges are sums, 63 + 51 = 114 and 75 + 24 = 99. The line key leaves out the
    // word number, so words of one line share it.
    expect(parseTsv(tsv)).toEqual([
      { text: '姓名', x0: 63, y0: 75, x1: 114, y1: 99, conf: 93.06, line: '1.1.1.1' },
      { text: '林晓梅', x0: 154, y0: 72, x1: 188, y1: 100, conf: 90.9, line: '1.1.1.1' },
    ])
  })
})

describe('choosing among reads', () => {
  it.each([
    ['a valid number among noise', '公3408 0219 8806 1543 26|', ['340802198806154326']],
    ['a number ending in X', '51010719901130866X', ['51010719901130866X']],
    ['a wrong check digit', '340802198806154325', []],
    ['a birth date that does not exist (30 February) with a fitting check digit', '340802198802304323', []],
    ['a birth date after today', '340802202712154324', []],
    ['too few digits', '34080219880615432', []],
  ])('finds %s', (_label, text, numbers) => {
    // Separators are dropped before an 18-character window slides over the text, so 17 digits give
    // no window at all.
    expect(numbersIn(text, today)).toEqual(numbers)
  })

  it.each([
    ['two reads agree', [['340802198806154326'], [], ['340802198806154326']], '340802198806154326'],
    ['one read alone, however valid', [['340802198806154326'], [], []], undefined],
    ['two numbers read equally often', [['340802198806154326'], ['110105197902143022'], ['340802198806154326', '110105197902143022']], undefined],
    ['the more often read of two', [['340802198806154326'], ['110105197902143022'], ['340802198806154326']], '340802198806154326'],
  ])('keeps a number when %s', (_label, reads, number) => {
    // In the third case both numbers reach the two votes needed, but the tie still yields
    // undefined.
    expect(agreedNumber(reads)).toBe(number)
  })

  it.each([
    ['姓名”林晓梅', '林晓梅'],
    ['名欧阳慧敏', '欧阳慧敏'],
    ['王', ''],
    ['林晓梅2', '林晓梅'],
    ['阿依古丽·买买提', ''],
    ['热依·木', '热依·木'],
  ])('takes the name in "%s" as "%s"', (text, name) => {
    // Label remnants and non-Chinese characters go first, then two to six characters must remain:
    // "阿依古丽·买买提" has eight, counting the dot.
    expect(nameIn(text)).toBe(name)
  })

  it('takes the name read most often, then the most confident', () => {
    expect(
      chooseName([
        { name: '赵雪和琴', conf: 80 },
        { name: '赵雪琴', conf: 60 },
        { name: '赵雪琴', conf: 70 },
      ]),
    ).toBe('赵雪琴')
    // With one vote each, confidence decides, 88 over 40; the empty read is skipped despite its
    // 99.
    expect(
      chooseName([
        { name: '欧阳臣敏', conf: 40 },
        { name: '欧阳慧敏', conf: 88 },
        { name: '', conf: 99 },
      ]),
    ).toBe('欧阳慧敏')
  })

  it.each([
    ['汉', '汉族'],
    ['维吾尔', '维吾尔族'],
    ['蒙古', '蒙古族'],
    ['土家', '土家族'],
    ['土', '土族'],
    ['火星', ''],
  ])('takes the nation "%s" as "%s", the longest that fits', (text, nation) => {
    expect(nationIn(text)).toBe(nation)
  })

  it.each([
    ['民族汉', '汉族'],
    ['民族 蒙古', '蒙古族'],
    ['了捷', ''],
    ['必放土家', '土家族'],
  ])('takes the nation of the read "%s" as "%s"', (text, nation) => {
    // "必放土家" neither holds "族" nor starts with a nation, so the match at its end decides.
    expect(nationInRead(text)).toBe(nation)
  })
})
