/**
 * Security headers of every reply: no sniffing, a referrer policy, and a Content-Security-Policy
 * under which the built app runs (scripts and styles from this server only; pictures also from
 * data: and blob:; frames from this server and the configured outside sites) and which keeps
 * strangers from framing the app or its sites (its own web views are same-origin frames).
 */
import crypto from 'node:crypto'
import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { underApi } from './errors.js'
import type { Settings } from './settings.js'

type Directives = Record<string, string[]>

export function cspDirectives(settings: Pick<Settings, 'frameSources'>): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    // blob: lets the app read back the pictures it made (a poster before it is saved).
    'connect-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'", ...settings.frameSources],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

export const cspText = (d: Directives) =>
  Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ')

export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const directives = cspDirectives(settings)
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The app's web views are sandboxed frames (an opaque origin): they must still load this
    // server's pictures and videos, so resources are not limited to same-origin readers.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    // Left to whoever terminates TLS (it may serve other sites of the agency's domain), and popups
    // (payment, sharing) keep their opener.
    strictTransportSecurity: false,
    crossOriginOpenerPolicy: false,
  })
  app.decorate('siteCsp', (html: string) => siteCsp(directives, html))
  app.decorate('securityHeaders', baseHeaders(directives))
  // API replies carry customers' phones and sign-in tokens: no browser or proxy keeps them.
  app.addHook('onSend', async (req, reply) => {
    if (underApi(req.url)) reply.header('cache-control', 'no-store')
  })
}

/** The headers helmet sets, for the replies sent before its hook runs (a URL the router cannot take). */
const baseHeaders = (directives: Directives): Record<string, string> => ({
  'content-security-policy': cspText(directives),
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
})

declare module 'fastify' {
  interface FastifyInstance {
    /** The CSP of an outside-site page: the app's, plus the hashes of the page's own inline script and style. */
    siteCsp(html: string): string
    /** The security headers every reply carries, for replies that skip the hooks. */
    securityHeaders: Readonly<Record<string, string>>
  }
}

const hashOf = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`

function siteCsp(base: Directives, html: string): string {
  const scripts = [...html.matchAll(/<script(?:\s[^>]*)?>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .filter(Boolean)
    .map(hashOf)
  const styles = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/g)].map((m) => m[1]).map(hashOf)
  return cspText({ ...base, 'script-src': [...base['script-src'], ...scripts], 'style-src': [...base['style-src'], ...styles] })
}
