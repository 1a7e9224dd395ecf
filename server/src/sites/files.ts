import fs from 'node:fs'
import path from 'node:path'
import type { App, Context } from '../context.js'
import { isPrivate, linkOpens } from '../domains/privateFiles.js'

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', mp4: 'video/mp4', webm: 'video/webm', mov: 'video/quicktime' }

const nameParams = { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } as const
// The signature of a private file's address; other files take no query.
const signedQuery = { type: 'object', properties: { t: { type: 'string' } } } as const

/** Uploaded files, by the address the upload answered with (ranges, so videos can seek). */
export default function registerFiles(app: App, { files, db, now }: Context): void {
  app.get('/files/:name', { schema: { params: nameParams, querystring: signedQuery } }, async (req, reply) => {
    const name = req.params.name
    const file = files.locate(name)
    const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined
    if (!file || !stat?.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // An identity card opens only at a live signed address, and no cache keeps it; without one it is not there.
    const secret = await isPrivate(db, name)
    if (secret && !(await linkOpens(db, name, req.query.t, now()))) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    reply.header('content-type', TYPES[path.extname(file).slice(1)])
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cache-control', secret ? 'private, no-store' : 'private, max-age=31536000, immutable')
    if (secret) reply.header('referrer-policy', 'no-referrer')
    reply.header('accept-ranges', 'bytes')
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
    if (range && (range[1] || range[2])) {
      const start = range[1] ? Number(range[1]) : Math.max(0, stat.size - Number(range[2]))
      const end = range[1] && range[2] ? Math.min(Number(range[2]), stat.size - 1) : stat.size - 1
      if (start > end || start >= stat.size) return reply.code(416).header('content-range', `bytes */${stat.size}`).send()
      reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${stat.size}`)
        .header('content-length', end - start + 1)
      return reply.send(fs.createReadStream(file, { start, end }))
    }
    reply.header('content-length', stat.size)
    return reply.send(fs.createReadStream(file))
  })
}
