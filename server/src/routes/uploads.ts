import fastifyMultipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../auth.js'
import type { Context, Domain } from '../context.js'
import { Refusal } from '../envelope.js'
import { fileUrl } from '../domains/fileStore.js'
import { countBytes, countUpload } from '../domains/uploadQuota.js'
import { largestUpload, receive, sizeLimits, type FileKind } from '../domains/uploads.js'

const NO_FILE = '请选择要上传的文件'

/** The one part named "file" of a multipart request, counted against the user's limits, received and checked. */
async function incoming(req: FastifyRequest, accept: FileKind[], { files, db, settings, now }: Context) {
  if (!req.isMultipart()) throw new Refusal(NO_FILE)
  const countId = await countUpload(db, settings, currentUser(req).userId, now())
  const limits = sizeLimits(settings.uploadBodyLimit)
  const part = await req.file({ limits: { fileSize: largestUpload(limits) + 1, files: 1, fields: 5, parts: 6 } })
  if (!part) throw new Refusal(NO_FILE)
  if (part.fieldname !== 'file') {
    part.file.resume()
    throw new Refusal(NO_FILE)
  }
  const got = await receive(part.file, accept, files, limits)
  await countBytes(db, countId, got.size)
  return got
}

/** The three uploads: any picture or video, and the two sides of an identity card (the front is read). */
const uploads: Domain = async (app, ctx) => {
  await app.register(fastifyMultipart, { limits: { fileSize: largestUpload(sizeLimits(ctx.settings.uploadBodyLimit)) + 1, files: 1 } })
  const { files, idCards } = ctx

  app.post('/app/appCommon/upload', async (req) => {
    const got = await incoming(req, ['picture', 'video'], ctx)
    const name = await files.keep(got.path, got.ext)
    return { code: 200, msg: '上传成功', url: fileUrl(name) }
  })

  app.post('/app/appCommon/uploadIdCardFront', async (req) => {
    const got = await incoming(req, ['picture'], ctx)
    try {
      const card = await idCards.read(got.path)
      const name = await files.keep(got.path, got.ext)
      return { code: 200, msg: '识别成功', url: fileUrl(name), ...card }
    } catch (err) {
      // A picture that is no readable card is not kept.
      await files.discard(got.path)
      throw err
    }
  })

  app.post('/app/appCommon/uploadIdCardBack', async (req) => {
    const got = await incoming(req, ['picture'], ctx)
    const name = await files.keep(got.path, got.ext)
    return { code: 200, msg: '上传成功', url: fileUrl(name) }
  })
}

export default uploads
