/**
 * Limits of the connections themselves, before any request is read: how long a client may take to
 * send its headers and its whole request, how long an idle kept-alive connection stays open, and
 * how many connections one address may hold at once.
 */
import type { Server, ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { Settings } from './settings.js'

export type ConnectionLimits = Pick<Settings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'connectionsPerAddress' | 'trustProxy'>

/** The options of Fastify and of Node's server that drop slow clients. */
export function timeouts(s: ConnectionLimits): { keepAliveTimeout: number; requestTimeout: number; http: ServerOptions } {
  // Node requires the headers' time within the request's.
  const headersTimeout = s.requestTimeoutMs > 0 ? Math.min(s.headersTimeoutMs, s.requestTimeoutMs) : s.headersTimeoutMs
  return {
    keepAliveTimeout: s.keepAliveTimeoutMs,
    requestTimeout: s.requestTimeoutMs,
    // Node checks the two time-outs every so often (30 s by default): often enough to keep to them.
    http: { headersTimeout, connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 2))) },
  }
}

/**
 * Closes a connection at once when its address already holds the limit. Behind a proxy every
 * connection comes from the proxy, so the limit is the proxy's to keep.
 */
export function capConnections(server: Server, s: ConnectionLimits): void {
  if (s.trustProxy || s.connectionsPerAddress <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= s.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
