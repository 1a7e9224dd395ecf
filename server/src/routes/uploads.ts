import fastifyMultipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Context, Domain } from '../context.js'
import { currentUser } from '../auth.js'
import { Refusal } from '../envelope.js'
import { fileUrl, STORED_NAME } from '../domains/fileStore.js'
import { keepPrivateFile } from '../domains/privateFiles.js'
import { countBytes, countUpload } from '../domains/uploadQuota.js'
import { incomingFile, largestUpload, sizeLimits, type FileKind } from '../domains/uploads.js'
import { appOwner, onceOutsideTx } from '../idempotency.js'

const NO_FILE = '请选择要上传的文件'

type Received = Awaited<ReturnType<typeof incomingFile>>
interface Kept {
  code: number
  msg: string
  url: string
}

/** The one part named "file" of a multipart request, counted against the user's limits, received and checked. */
async function incoming(req: FastifyRequest, accept: FileKind[], { files, db, settings, now }: Context) {
  if (!req.isMultipart()) throw new Refusal(NO_FILE)
  const countId = await countUpload(db, settings, currentUser(req).userId, now())
  const got = await incomingFile(req, accept, files, sizeLimits(settings.uploadBodyLimit))
  await countBytes(db, countId, got.size)
  return got
}

/**
 * Keeps a received file once per Idempotency-Key: a repeat of the same file gets the first reply
 * and leaves nothing; a file kept by a request that lost the race to record its key is removed.
 */
async function keepOnce<R extends Kept>(req: FastifyRequest, reply: FastifyReply, got: Received, ctx: Context, work: () => Promise<R>): Promise<R> {
  const keys = { db: ctx.db, now: ctx.now, owner: appOwner }
  let worked = false
  try {
    return await onceOutsideTx(
      req,
      reply,
      keys,
      got.sha256,
      async () => {
        worked = true
        return work()
      },
      (done) => ctx.files.discard(keptName(done.url)),
    )
  } finally {
    // A repeat answered from the record, or refused, did not keep its copy.
    if (!worked) await ctx.files.discard(got.path)
  }
}

// The address may be signed ("/files/<name>?t=…"): the name is before the query.
const keptName = (url: string) => {
  const name = url.split('?')[0].split('/').pop() ?? ''
  return STORED_NAME.test(name) ? name : '-'
}

/** The three uploads: any picture or video, and the two sides of an identity card (the front is read). */
const uploads: Domain = async (app, ctx) => {
  await app.register(fastifyMultipart, { limits: { fileSize: largestUpload(sizeLimits(ctx.settings.uploadBodyLimit)) + 1, files: 1 } })
  const { files, idCards, db, now } = ctx
  /** An identity-card picture is private: kept as such, and its uploader gets a signed address to show it. */
  const keepPrivate = (req: FastifyRequest, got: { path: string; ext: string }) => keepPrivateFile(db, files, got, currentUser(req).userId, now())

  // Keys are handled here, around the file, not by the transaction of the write routes.
  const own = { config: { ownKeys: true } }

  app.post('/app/appCommon/upload', own, async (req, reply) => {
    const got = await incoming(req, ['picture', 'video'], ctx)
    return keepOnce(req, reply, got, ctx, async () => ({ code: 200, msg: '上传成功', url: fileUrl(await files.keep(got.path, got.ext)) }))
  })

  app.post('/app/appCommon/uploadIdCardFront', own, async (req, reply) => {
    const got = await incoming(req, ['picture'], ctx)
    return keepOnce(req, reply, got, ctx, async () => {
      try {
        const card = await idCards.read(got.path)
        return { code: 200, msg: '识别成功', url: await keepPrivate(req, got), ...card }
      } catch (err) {
        // A picture that is no readable card is not kept.
        await files.discard(got.path)
        throw err
      }
    })
  })

  app.post('/app/appCommon/uploadIdCardBack', own, async (req, reply) => {
    const got = await incoming(req, ['picture'], ctx)
    return keepOnce(req, reply, got, ctx, async () => ({ code: 200, msg: '上传成功', url: await keepPrivate(req, got) }))
  })
}

export default uploads
