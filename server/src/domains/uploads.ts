/** Receiving one uploaded file: its type from its first bytes, its size within the type's limit. */
import { once } from 'node:events'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { Refusal } from '../envelope.js'
import { BAD_REQUEST } from '../errors.js'
import type { FileStore } from './fileStore.js'

export type FileKind = 'picture' | 'video'

const MB = 1024 * 1024
/** Each kind's own limit; the upload body limit (UPLOAD_LIMIT_MB) caps them all. */
const KIND_LIMITS: Record<FileKind, number> = { picture: 10 * MB, video: 100 * MB }
const KIND_NAMES: Record<FileKind, string> = { picture: '图片', video: '视频' }

/** The largest file of each kind under the body limit, with the refusal past it. */
export type SizeLimits = Record<FileKind, { bytes: number; msg: string }>

export function sizeLimits(bodyLimit: number): SizeLimits {
  const of = (kind: FileKind) => {
    const bytes = Math.min(KIND_LIMITS[kind], bodyLimit)
    return { bytes, msg: `${KIND_NAMES[kind]}不能超过 ${Math.max(1, Math.floor(bytes / MB))}MB` }
  }
  return { picture: of('picture'), video: of('video') }
}

/** The largest file of any kind. */
export const largestUpload = (limits: SizeLimits): number => Math.max(limits.picture.bytes, limits.video.bytes)

export const WRONG_TYPE = '只能上传 png、jpg 图片或 mp4、webm、mov 视频'
export const WRONG_PICTURE = '只能上传 png 或 jpg 图片'

/** The type of a file by its content; the name and the declared type are not trusted. */
export function sniff(head: Buffer): { kind: FileKind; ext: string } | undefined {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { kind: 'picture', ext: 'png' }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'picture', ext: 'jpg' }
  if (head.length >= 4 && head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return { kind: 'video', ext: 'webm' }
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') {
    return { kind: 'video', ext: head.subarray(8, 10).toString('latin1') === 'qt' ? 'mov' : 'mp4' }
  }
  return undefined
}

const HEAD = 12

/**
 * Streams an upload into a scratch file, refusing it as soon as its first bytes or its size rule it
 * out. Nothing of a refused file stays on disk. Resolves with the scratch path, the file's type and size.
 */
export async function receive(
  stream: Readable,
  accept: FileKind[],
  store: FileStore,
  limits: SizeLimits,
): Promise<{ path: string; kind: FileKind; ext: string; size: number; sha256: string }> {
  const scratch = store.scratch()
  // What tells a repeated upload from another file.
  const hash = createHash('sha256')
  let head = Buffer.alloc(0)
  let type: ReturnType<typeof sniff>
  let size = 0
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      hash.update(chunk)
      if (!type) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD)])
        if (head.length >= HEAD) {
          type = sniff(head)
          if (!type || !accept.includes(type.kind)) return done(new Refusal(accept.includes('video') ? WRONG_TYPE : WRONG_PICTURE))
        }
      }
      if (type && size > limits[type.kind].bytes) return done(new Refusal(limits[type.kind].msg))
      done(null, chunk)
    },
  })
  const out = fs.createWriteStream(scratch)
  try {
    await pipeline(stream, check, out)
    if (!type) type = sniff(head)
    if (!type || !accept.includes(type.kind)) throw new Refusal(accept.includes('video') ? WRONG_TYPE : WRONG_PICTURE)
    if ((stream as Readable & { truncated?: boolean }).truncated) throw new Refusal(limits[type.kind].msg)
    return { path: scratch, ...type, size, sha256: hash.digest('hex') }
  } catch (err) {
    // A refusal can come before the file is even open: remove it only once it is closed, or a late
    // open would leave it behind.
    if (!out.closed) await once(out, 'close').catch(() => {})
    await store.discard(scratch)
    // Drain what the client still sends, so the reply can go out.
    stream.resume()
    if (err instanceof Refusal) throw err
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal((type ? limits[type.kind] : limits.video).msg)
    throw new Refusal('上传失败，请重试')
  }
}

const NO_FILE = '请选择要上传的文件'

/** A body the multipart reader could not take apart (busboy's own errors carry no status). */
const malformed = (err: unknown) =>
  err instanceof Error && !(err as { statusCode?: number }).statusCode && /boundary|malformed|unexpected end|part header/i.test(err.message)

/** The one part named "file" of a multipart request, received and checked against `limits`. */
export async function incomingFile(req: FastifyRequest, accept: FileKind[], files: FileStore, limits: SizeLimits) {
  if (!req.isMultipart()) throw new Refusal(NO_FILE)
  // Without its boundary a multipart body cannot be read: bad input, not a failure of ours.
  if (!/;\s*boundary=("[^"]+"|[^\s;]+)/i.test(req.headers['content-type'] ?? '')) throw new Refusal(BAD_REQUEST)
  const part = await req.file({ limits: { fileSize: largestUpload(limits) + 1, files: 1, fields: 5, parts: 6 } }).catch((err: unknown) => {
    throw malformed(err) ? new Refusal(BAD_REQUEST) : err
  })
  if (!part) throw new Refusal(NO_FILE)
  if (part.fieldname !== 'file') {
    part.file.resume()
    throw new Refusal(NO_FILE)
  }
  return receive(part.file, accept, files, limits)
}
