/*
 * Runs the server on a loopback port and reaches it through raw TCP sockets and a WebSocket, so
 * that time-outs and connection limits act on real connections. Each test starts its own server
 * with serve, which leaves it in the shared t for afterEach to close. connect gives a promise of
 * the close, and within races it against a timer, so a connection that stays open becomes the
 * value 'open' instead of a hung test.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { testApp, type TestApp } from '../test/helpers.js'
import { issueMeetingTicket } from './domains/meetings.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

async function serve(overrides: Parameters<typeof testApp>[0]) {
  t = await testApp(overrides)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as net.AddressInfo).port
}

/** A raw connection: what the server wrote, and when it closed it (ms after opening). */
function connect(port: number, sent: string) {
  const started = Date.now()
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (c) => (received += c.toString('latin1')))
  // An 'error' event without a listener would throw; 'close' still follows it, so closed resolves
  // after a reset too.
  socket.on('error', () => {})
  const closed = new Promise<{ after: number; received: string }>((resolve) => socket.on('close', () => resolve({ after: Date.now() - started, received })))
  socket.on('connect', () => socket.write(sent))
  return { socket, closed }
}
const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'open'>((r) => setTimeout(() => r('open'), ms))])

describe('slow clients are dropped', () => {
  it.each([
    ['headers that never end', 'GET /prod-api/app/banner/list HTTP/1.1\r\nHost: x\r\nX-Slow: ', { headersTimeoutMs: 600 }],
    [
      'a body that never comes',
      'POST /prod-api/app/customer HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      { requestTimeoutMs: 800 },
    ],
    ['an idle kept-alive connection', 'GET /prod-api/app/banner/list HTTP/1.1\r\nHost: x\r\n\r\n', { keepAliveTimeoutMs: 500 }],
  ])('closes %s in its time', async (_name, sent, limits) => {
    // The case's short limit overrides its long default. The other defaults lie well beyond the
    // 4000 ms wait, so they cannot be what closes the connection.
    const port = await serve({ headersTimeoutMs: 10_000, requestTimeoutMs: 20_000, keepAliveTimeoutMs: 10_000, ...limits })
    const { closed } = connect(port, sent)
    const result = await within(closed, 4000)
    expect(result).not.toBe('open')
    // Closing too early fails as well: with a 600 ms limit the close must come after at least 550
    // ms, 50 being leeway for timers.
    if (result !== 'open') expect(result.after).toBeGreaterThanOrEqual(Math.min(...Object.values(limits)) - 50)
  })

  it('leaves a meeting socket open past the request time-out: a call lasts longer than a request', async () => {
    const port = await serve({ headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 })
    const ticket = await issueMeetingTicket(t!.db, 2, t!.clock.now)
    const ws = new WebSocket(`ws://127.0.0.1:${port}/meeting/ws?type=create&nickName=a&ticket=${ticket}`)
    const closedAt = new Promise<'closed'>((r) => ws.on('close', () => r('closed')))
    // The first message shows the socket is established; the 2500 ms watched next exceed all three
    // limits.
    await new Promise((r) => ws.once('message', r))
    expect(await within(closedAt, 2500)).toBe('open')
    ws.close()
    // The server handles the close on its own time, so the row's removal is polled for before the
    // app is shut down.
    await expect.poll(() => t!.db.value('SELECT count(*) FROM meeting_participants')).toBe(0)
  })

  it('holds at most its connections per address; a closed one frees its place', async () => {
    const port = await serve({ connectionsPerAddress: 3 })
    const held = [0, 1, 2].map(() => connect(port, ''))
    // connect does not wait for the connection, so the pause lets the server count all three.
    await new Promise((r) => setTimeout(r, 100))
    const fourth = connect(port, 'GET /prod-api/app/banner/list HTTP/1.1\r\nHost: x\r\n\r\n')
    // An empty received shows the fourth was closed without any response, though it sent a full
    // request.
    expect(await within(fourth.closed, 2000)).toMatchObject({ received: '' })
    held[0].socket.destroy()
    await held[0].closed
    // Connection: close makes the server end the socket after answering, which is what resolves
    // closed.
    const again = connect(port, 'GET /prod-api/app/banner/list HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect((await again.closed).received).toMatch(/^HTTP\/1\.1 200/)
    for (const h of held) h.socket.destroy()
  })

  it('keeps no such limit behind a proxy, where every connection comes from it', async () => {
    const port = await serve({ connectionsPerAddress: 1, trustProxy: true })
    // With a limit of 1 this connection alone would shut out the second if the limit applied.
    const held = connect(port, '')
    await new Promise((r) => setTimeout(r, 100))
    const second = connect(port, 'GET /prod-api/app/banner/list HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect((await second.closed).received).toMatch(/^HTTP\/1\.1 200/)
    held.socket.destroy()
  })
})
