/*
 * Starts the server as a separate process, sends it SIGTERM and checks what survives. One test
 * stops it under a write load and compares the names the client saw acknowledged with the rows
 * found in the database afterwards; the other holds a request open past the grace time. Both put
 * their teardown steps on a shared list, which runs after each test even when an assertion fails.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { openDatabase } from './db/open.js'
import { nameGrams } from './domains/customers.js'
import { postgresUrl, scratchDatabase } from '../test/databases.js'
import { customerLoad, signInAt, startServerProcess } from '../test/serverProcess.js'

let cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  // Runs last-added first, so a server is killed before the scratch database it was using is
  // dropped.
  for (const c of cleanup.reverse()) await c()
  cleanup = []
})

/** The environment of a server on this run's engine, with a database of its own. */
async function engineEnv(): Promise<Record<string, string>> {
  if (!postgresUrl) return {}
  const db = await scratchDatabase()
  cleanup.push(db.drop)
  return { DATABASE_URL: db.location, COURSE_LOGIN_KEY: 'k'.repeat(64) }
}

describe('a shutdown by SIGTERM', () => {
  it('during a write load keeps every acknowledged write, whole, and no write half done; meeting sockets are told why', { timeout: 90_000 }, async () => {
    const env = await engineEnv()
    const server = await startServerProcess({ ...env, SHUTDOWN_SECONDS: '10' })
    cleanup.push(async () => {
      // Matters only when the test fails early; after a normal exit there is no process left to
      // kill.
      server.child.kill('SIGKILL')
    })
    const token = await signInAt(server, '13800000001')

    // A room is opened with the meeting ticket a signed-in employee is given.
    const ticket = await fetch(`${server.url}/prod-api/app/meeting/ticket`, { method: 'POST', headers: { Authentication: token } }).then((r) => r.json())
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/meeting/ws?type=create&nickName=host&ticket=${ticket.data.ticket}`)
    await new Promise((resolve, reject) => {
      ws.once('message', resolve)
      ws.once('error', reject)
    })
    // Listening starts before the signal is sent, since a close event that fires with no listener
    // is lost.
    const wsClosed = new Promise<[number, string]>((r) => ws.once('close', (code, reason) => r([code, String(reason)])))

    const load = customerLoad(server.url, token, '停机')
    // Waits for 100 acknowledged writes so that the signal lands in the middle of a running load.
    while (load.acked.length < 100) await new Promise((r) => setTimeout(r, 20))
    server.child.kill('SIGTERM')
    // Taken right after the signal; the later check that more writes than this were acknowledged
    // shows that the server went on answering while stopping.
    const atStop = load.acked.length
    const acked = await load.done
    expect(await server.exited).toBe(0)
    expect(await wsClosed).toEqual([1001, '服务器重启，请稍后重新进入'])

    // The database is opened only after the server has exited, so the rows are the final state.
    const db = await openDatabase(env.DATABASE_URL ?? `${server.dataDir}/lanmei.sqlite`)
    try {
      const rows = await db.all<{ id: number; name: string; grams: number }>(
        "SELECT c.id, c.name, (SELECT count(*) FROM customer_name_grams g WHERE g.customer_id = c.id) AS grams FROM customers c WHERE c.name LIKE '停机%'",
      )
      const stored = new Map(rows.map((r) => [r.name, r]))
      // The map is keyed by name, so equal sizes prove that no add was stored twice.
      expect(stored.size).toBe(rows.length)
      // Every acknowledged add is there; any add is there whole, its name index with it.
      for (const name of acked) expect(stored.has(name), name).toBe(true)
      for (const r of rows) expect(Number(r.grams), r.name).toBe(nameGrams(r.name).length)
      // The adds in flight at the stop were finished and answered; none was written without its answer.
      expect(acked.length).toBeGreaterThan(atStop)
      expect(rows.length).toBe(acked.length)
    } finally {
      await db.close()
    }
  })

  it('cuts a request still running after the grace time, and still exits', { timeout: 60_000 }, async () => {
    const server = await startServerProcess({ ...(await engineEnv()), SHUTDOWN_SECONDS: '1' })
    cleanup.push(async () => {
      server.child.kill('SIGKILL')
    })
    const token = await signInAt(server, '13800000001')
    // An upload whose body never ends: the request stays in flight.
    const { port } = new URL(server.url)
    const socket = net.connect(Number(port), '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    const cut = new Promise<void>((r) => socket.once('close', () => r()))
    // A socket error without a listener would be thrown and fail the run, and a cut connection may
    // end in a reset.
    socket.on('error', () => {})
    socket.write(
      `POST /prod-api/app/appCommon/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthentication: ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    )
    // Gives the server time to take up the request, which promises 100000 bytes and sends only a
    // few, before the signal.
    await new Promise((r) => setTimeout(r, 200))
    const stoppedAt = Date.now()
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    await cut
    // The grace time is 1 second, so 5 seconds leaves room for a slow machine yet still catches a
    // hang.
    expect(Date.now() - stoppedAt).toBeLessThan(5000)
    expect(server.output()).toMatch(/connections are cut/)
  })
})
