import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

/** Replies smaller than this go out as they are: compressing them costs more than it saves. */
const COMPRESS_MIN_BYTES = 1024

/**
 * Compression of every text reply (API JSON, the outside sites) above a small size. Registered
 * before any route, so every route gets it.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] })
}

/** How long a browser may keep a file of the built app without asking again. */
export function cacheControlOf(urlPath: string): string {
  // Content-hashed file names change with their content: keep them for a year.
  if (/^\/assets\//.test(urlPath)) return 'public, max-age=31536000, immutable'
  if (/^\/icons\//.test(urlPath)) return 'public, max-age=86400'
  // The page, the service worker and the manifest name the current version: always ask.
  return 'no-cache'
}

/**
 * Serves a build under `prefix`: the precompressed `.br`/`.gz` copies of the build when the browser
 * accepts them, and the cache rule of each kind of file. ETags stay on, so a revalidation is a 304.
 * Files are found when the server starts: a new build needs a restart.
 */
async function serveBuild(app: FastifyInstance, dir: string, prefix: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix,
    index: ['index.html'],
    wildcard: false,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const rel = '/' + filePath.slice(dir.length).replace(/\\/g, '/').replace(/^\/+/, '')
      reply.header('cache-control', cacheControlOf(rel))
    },
  })
}

/** Serves the built app at /. */
export async function registerApp(app: FastifyInstance, appDir: string | undefined): Promise<void> {
  if (appDir && fs.existsSync(appDir)) await serveBuild(app, appDir, '/')
}

/** Serves the built console at /admin/; /admin goes to /admin/. */
export async function registerAdmin(app: FastifyInstance, adminDir: string | undefined): Promise<void> {
  if (!adminDir || !fs.existsSync(adminDir)) return
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  await serveBuild(app, adminDir, '/admin/')
}
