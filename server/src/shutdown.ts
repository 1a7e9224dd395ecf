/**
 * A clean stop on SIGTERM or SIGINT: /readyz turns 503, the server stops taking connections,
 * requests in flight finish (each write is one transaction, so one cut short leaves nothing), the
 * meeting sockets are told why they close, and the database closes last. Requests still running
 * after the grace time have their connections cut.
 */
import type { ServerApp } from './app.js'

export function shutdownOn(app: ServerApp, graceMs: number, signals: readonly NodeJS.Signals[] = ['SIGTERM', 'SIGINT']): void {
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.readiness.stopping = true
    app.log.info({ signal }, 'shutting down')
    const cut = setTimeout(() => {
      app.log.warn({ graceMs }, 'requests still running after the grace time: their connections are cut')
      app.server.closeAllConnections()
    }, graceMs)
    cut.unref()
    let code = 0
    try {
      await app.close()
    } catch (err) {
      app.log.error({ err }, 'the shutdown failed')
      code = 1
    }
    clearTimeout(cut)
    app.log.info('stopped')
    process.exit(code)
  }
  for (const signal of signals) process.on(signal, () => void stop(signal))
}
