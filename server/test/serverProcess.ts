/** The server as `npm start` runs it: src/main.ts in a process of its own, on a free port of 127.0.0.1. */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

export interface ServerProcess {
  url: string
  dataDir: string
  child: ChildProcess
  /** Everything it wrote, standard output and error together. */
  output(): string
  /** The code of the last "[sms] <phone> <code>" line for the phone. */
  smsCode(phone: string): Promise<string>
  exited: Promise<number | null>
}

/** Runs main.ts with the environment given over a test's defaults; resolves once /readyz answers. */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lanmei-proc-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: 'on', SMS_INTERVAL_SECONDS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += String(d)))
  child.stderr!.on('data', (d) => (out += String(d)))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${out}`)
    const ready = await fetch(`${url}/readyz`).then(
      (r) => r.ok,
      () => false,
    )
    if (ready) break
    if (Date.now() > deadline) throw new Error(`server did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    dataDir,
    child,
    output: () => out,
    exited,
    async smsCode(phone) {
      for (let i = 0; i < 100; i++) {
        const all = [...out.matchAll(new RegExp(`^\\[sms\\] ${phone} (\\d{4})$`, 'gm'))]
        if (all.length) return all[all.length - 1][1]
        await new Promise((r) => setTimeout(r, 50))
      }
      throw new Error(`no SMS code for ${phone}`)
    },
  }
}

/** Signs in through the API of a running server, reading the code from its output. */
export async function signInAt(server: ServerProcess, phone: string): Promise<string> {
  await fetch(`${server.url}/prod-api/app/login/codeForLogin?mobilePhone=${phone}`)
  const code = await server.smsCode(phone)
  const r = await fetch(`${server.url}/prod-api/app/login/loginByCode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobilePhone: phone, code }),
  })
  const body = (await r.json()) as { code: number; data: { token: string } }
  if (body.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return body.data.token
}

/**
 * Adds customers to store 1 from `lanes` loops at once until `stop()` says so or the server stops
 * answering; resolves with the names whose add was acknowledged (code 200).
 */
export function customerLoad(url: string, token: string, prefix: string, lanes = 8, max = 3000) {
  const acked: string[] = []
  let sent = 0
  let stopped = false
  const lane = async (k: number) => {
    for (let i = 0; !stopped && sent < max; i++) {
      sent++
      const name = `${prefix}${k}x${i}`
      try {
        const r = await fetch(`${url}/prod-api/app/customer`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authentication: token, storeid: '1' },
          body: JSON.stringify({ customerType: '201', address: '江苏省,南京市', name, phone: '13912345678' }),
        })
        if (!r.ok) return
        const body = (await r.json()) as { code: number }
        if (body.code === 200) acked.push(name)
      } catch {
        return // the connection was refused or cut: the server is going
      }
    }
  }
  const done = Promise.all(Array.from({ length: lanes }, (_, k) => lane(k))).then(() => acked)
  return {
    acked,
    done,
    stop: () => {
      stopped = true
      return done
    },
  }
}
