import fastifyMultipart from '@fastify/multipart'
import type { Domain } from '../context.js'
import { fileUrl } from '../domains/fileStore.js'
import { incomingFile, largestUpload, sizeLimits } from '../domains/uploads.js'
import { ok } from '../envelope.js'

/** Pictures of the console's forms (a store's photo and QR picture), checked by content like the app's. */
const uploads: Domain = async (app, { files, settings }) => {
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
}

export default uploads
