import fastifyMultipart from '@fastify/multipart'
import type { Domain } from '../context.js'
import { fileUrl } from '../domains/fileStore.js'
import { keepPrivateFile } from '../domains/privateFiles.js'
import { incomingFile, largestUpload, sizeLimits } from '../domains/uploads.js'
import { currentManager } from './access.js'
import { ok } from '../envelope.js'

/** Pictures of the console's forms (a store's photo and QR picture), checked by content like the app's. */
const uploads: Domain = async (app, { files, settings, idCards, db, now }) => {
  const limits = sizeLimits(settings.uploadBodyLimit)
  await app.register(fastifyMultipart, { limits: { fileSize: largestUpload(limits) + 1, files: 1 } })
  app.post('/upload', async (req) => {
    const got = await incomingFile(req, ['picture'], files, limits)
    return ok({ url: fileUrl(await files.keep(got.path, got.ext)) }, '上传成功')
  })
  // The content site's video files (mp4, webm, mov by content), served back with ranges.
  app.post('/upload/video', { config: { chain: true } }, async (req) => {
    const got = await incomingFile(req, ['video'], files, limits)
    return ok({ url: fileUrl(await files.keep(got.path, got.ext)) }, '上传成功')
  })
  // A matron's identity card, for her record in the matron pool: the front read by the app's reader,
  // both sides kept private and shown at a signed address.
  app.post('/upload/id-card-front', { config: { chain: true } }, async (req) => {
    const got = await incomingFile(req, ['picture'], files, limits)
    try {
      const card = await idCards.read(got.path)
      return ok({ ...card, url: await keepPrivateFile(db, files, got, currentManager(req).userId, now()) }, '识别成功')
    } catch (err) {
      // A picture that is no readable card is not kept.
      await files.discard(got.path)
      throw err
    }
  })
  app.post('/upload/id-card-back', { config: { chain: true } }, async (req) => {
    const got = await incomingFile(req, ['picture'], files, limits)
    return ok({ url: await keepPrivateFile(db, files, got, currentManager(req).userId, now()) }, '上传成功')
  })
}

export default uploads
