import type { Domain } from '../context.js'

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const themes = [
  ['#044e35', '#2a7f62', '#f3c969'],
  ['#a34b6e', '#d97a9b', '#ffe3ec'],
  ['#3d6fb6', '#6fa0de', '#e3efff'],
  ['#c0553a', '#e8906f', '#fff0e0'],
  ['#5b8c2a', '#9cc45a', '#f2ffe0'],
  ['#7a5bb6', '#a98ee0', '#efe6ff'],
]

/**
 * A marketing picture drawn as SVG (same origin, so the app's canvas may draw and export it): a
 * coloured ground, the subject as a tag, the title in large type, and, on posters, a pale corner at
 * the lower right where the app stamps the store's QR code and name.
 */
export function materialSvg(o: { title: string; tag: string; n: number; w: number; h: number; poster: boolean }): string {
  const [a, b, c] = themes[o.n % themes.length]
  const { w, h } = o
  const chars = [...o.title]
  // Covers keep their centre free for the play icon the lists lay over them.
  const size = Math.round(Math.min(o.poster ? w / 9 : h / 8, (w * 0.84) / Math.max(4, Math.min(chars.length, 8))))
  // The title breaks into lines of at most eight characters.
  const lines: string[] = []
  for (let i = 0; i < chars.length && lines.length < 3; i += 8) lines.push(chars.slice(i, i + 8).join(''))
  const top = o.poster ? h * 0.22 : h * 0.74 - ((lines.length - 1) * size * 1.25) / 2
  const text = lines
    .map(
      (l, i) =>
        `<text x="${w / 2}" y="${top + i * size * 1.25}" fill="#fff" font-size="${size}" font-weight="bold" font-family="sans-serif" text-anchor="middle" dominant-baseline="middle">${esc(l)}</text>`,
    )
    .join('')
  const tagSize = Math.round(Math.max(14, w / 26))
  const corner = o.poster
    ? `<rect x="${w - w * 0.34}" y="${h - w * 0.44}" width="${w * 0.3}" height="${w * 0.4}" rx="${w * 0.02}" fill="#fff" opacity="0.92"/>
<text x="${w * 0.06}" y="${h - w * 0.12}" fill="${c}" font-size="${tagSize}" font-family="sans-serif">扫码了解更多 ›</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${w * 0.9}" cy="${h * 0.08}" r="${w * 0.28}" fill="${c}" opacity="0.18"/>
<circle cx="${w * 0.05}" cy="${h * 0.62}" r="${w * 0.2}" fill="#fff" opacity="0.08"/>
<rect x="${w * 0.06}" y="${h * 0.05}" width="${tagSize * ([...o.tag].length + 1.5)}" height="${tagSize * 1.8}" rx="${tagSize * 0.9}" fill="${c}"/>
<text x="${w * 0.06 + (tagSize * ([...o.tag].length + 1.5)) / 2}" y="${h * 0.05 + tagSize * 0.9}" fill="${a}" font-size="${tagSize}" font-family="sans-serif" text-anchor="middle" dominant-baseline="middle">${esc(o.tag)}</text>
${text}${corner}</svg>`
}

const imageParams = { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 100 } } } as const
const param = { type: 'string', maxLength: 200 } as const
const imageQuery = { type: 'object', properties: { t: param, g: param, w: param, h: param, p: param } } as const

const materialImages: Domain = (app) => {
  app.get('/material-img/:name', { schema: { params: imageParams, querystring: imageQuery } }, async (req, reply) => {
    const { name } = req.params
    const q = req.query
    const size = (v: string | undefined, d: number) => Math.min(2000, Math.max(16, Math.trunc(Number(v)) || d))
    const n = [...name].reduce((s, ch) => s + ch.charCodeAt(0), 0)
    reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml')
    return materialSvg({
      title: String(q.t ?? '').slice(0, 24),
      tag: String(q.g ?? '').slice(0, 8),
      n,
      w: size(q.w, 750),
      h: size(q.h, 1200),
      poster: q.p === '1',
    })
  })
}

export default materialImages
