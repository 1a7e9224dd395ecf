/** Console requests of the server tests: /admin-api with a manager's token. */
import type { Reply, TestApp } from './helpers.js'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export async function adminCall(
  t: TestApp,
  method: Method,
  path: string,
  opts: { token?: string; body?: unknown; query?: Record<string, string> } = {},
): Promise<Reply> {
  const res = await t.app.inject({
    method,
    url: `/admin-api${path}`,
    query: opts.query,
    headers: {
      ...(opts.token ? { authentication: opts.token } : {}),
      ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  return res.json()
}

/** Signs a manager in to the console by SMS code; returns the token. */
export async function adminLogin(t: TestApp, phone: string): Promise<string> {
  const sent = await adminCall(t, 'POST', '/auth/code', { body: { phone } })
  if (sent.code !== 200) throw new Error(`code ${phone}: ${sent.msg}`)
  const res = await adminCall(t, 'POST', '/auth/login', { body: { phone, code: t.codes.get(phone) } })
  if (res.code !== 200) throw new Error(`login ${phone}: ${res.msg}`)
  return res.data.token
}

/** A store manager of 浦东店 (store 2) only, added to the demo data: 13800000020. */
export async function addStoreManager(t: TestApp): Promise<void> {
  await t.db.run("INSERT INTO users (id, phone, nick_name) VALUES (20, '13800000020', '钱店长')")
  await t.db.run("INSERT INTO user_stores (user_id, store_id, role) VALUES (20, 2, 'manager')")
}
