/**
 * The signed contract as a PDF: the stored document's title, rows and clauses, then the signature
 * picture, the signing time and the SHA-256. The text needs a CJK font, looked up at run time
 * (PDF_FONT, else the Noto CJK fonts of the system); without one the download is refused, never
 * drawn with missing glyphs.
 */
import fs from 'node:fs'
import PDFDocument from 'pdfkit'
import { Refusal } from '../envelope.js'
import type { ContractDetail } from './contractAdmin.js'

const SYSTEM_FONTS: [file: string, name?: string][] = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
  ['/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc', 'NotoSerifCJKsc-Regular'],
  ['/usr/share/fonts/truetype/noto/NotoSansSC-Regular.ttf'],
  ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', 'WenQuanYi Micro Hei'],
]

/** The font to draw with: a given file (a .ttc needs its face name after "#"), else the first system font found. */
export function pdfFont(given?: string): { file: string; name?: string } | undefined {
  if (given) {
    const [file, name] = given.split('#')
    return fs.existsSync(file) ? { file, name: name || undefined } : undefined
  }
  const found = SYSTEM_FONTS.find(([file]) => fs.existsSync(file))
  return found && { file: found[0], name: found[1] }
}

export type Block = { kind: 'title' | 'line' | 'clause'; text: string } | { kind: 'row'; label: string; text: string }

const unescape = (s: string) => s.replace(/<[^>]*>/g, '').replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))

/** The parts of a document as the server renders it (h1, p, table rows, list items), as text. */
export function documentBlocks(html: string): Block[] {
  const blocks: Block[] = []
  const re = /<h1>([\s\S]*?)<\/h1>|<p[^>]*>([\s\S]*?)<\/p>|<tr><th>([\s\S]*?)<\/th><td>([\s\S]*?)<\/td><\/tr>|<li>([\s\S]*?)<\/li>/g
  for (const m of html.matchAll(re)) {
    if (m[1] !== undefined) blocks.push({ kind: 'title', text: unescape(m[1]) })
    else if (m[2] !== undefined) blocks.push({ kind: 'line', text: unescape(m[2]) })
    else if (m[3] !== undefined) blocks.push({ kind: 'row', label: unescape(m[3]), text: unescape(m[4]) })
    else if (m[5] !== undefined) blocks.push({ kind: 'clause', text: unescape(m[5]) })
  }
  return blocks
}

/** The PDF of a contract; refused while it is not signed. */
export function contractPdf(c: ContractDetail, fontSetting?: string): Promise<Buffer> {
  if (c.status !== 'signed' || !c.signaturePng) throw new Refusal('合同尚未签署，不能下载签署文件')
  const font = pdfFont(fontSetting)
  if (!font) throw new Refusal('服务器缺少中文字体，无法生成 PDF')
  const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: `合同 ${c.id}`, Author: c.storeName } })
  const chunks: Buffer[] = []
  doc.on('data', (b: Buffer) => chunks.push(b))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  if (font.name) doc.font(font.file, font.name)
  else doc.font(font.file)
  let clause = 0
  for (const b of documentBlocks(c.document)) {
    if (b.kind === 'title') doc.fontSize(18).text(b.text, { align: 'center' }).moveDown(0.8)
    else if (b.kind === 'line') doc.fontSize(10).fillColor('#555').text(b.text).fillColor('#000').moveDown(0.4)
    else if (b.kind === 'row') doc.fontSize(11).text(`${b.label}：${b.text}`).moveDown(0.2)
    else doc.fontSize(11).text(`${++clause}. ${b.text}`, { indent: 0 }).moveDown(0.3)
  }
  doc.moveDown(1).fontSize(12).text('甲方签名：')
  doc.image(c.signaturePng, { fit: [200, 90] })
  doc
    .moveDown(0.5)
    .fontSize(10)
    .text(`签署时间：${c.signedAt ?? ''}`)
  doc.text(`文件 SHA-256：${c.documentSha256}`)
  doc.text(`核验结果：${c.hashOk ? '文件与签署时一致' : '文件与存证哈希不一致'}`)
  doc.end()
  return done
}
