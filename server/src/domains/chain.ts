/**
 * The chain and who may run it from the console: a chain manager runs every store, a store manager
 * (role "manager" of a store) runs her stores, an employee has no console.
 */
import type { Sql } from '../db.js'
import { Refusal } from '../envelope.js'

export const PHONE = /^1[3456789]\d{9}$/

export interface ConsoleUser {
  userId: number
  phone: string
  name: string
  chain: boolean
  /** The stores she runs: every store for a chain manager. */
  storeIds: number[]
}

/** The console rights of a user, or undefined when she has none (an employee, a deleted user). */
export async function consoleUser(db: Sql, userId: number): Promise<ConsoleUser | undefined> {
  const u = await db.get<{ id: number; phone: string; name: string; chain: number }>(
    'SELECT id, phone, nick_name AS name, chain_manager AS chain FROM users WHERE id = ? AND deleted = 0',
    userId,
  )
  if (!u) return undefined
  const chain = Number(u.chain) === 1
  const storeIds = (
    chain
      ? await db.column<number>('SELECT id FROM stores ORDER BY id')
      : await db.column<number>("SELECT store_id FROM user_stores WHERE user_id = ? AND role = 'manager' ORDER BY store_id", userId)
  ).map(Number)
  if (!chain && !storeIds.length) return undefined
  return { userId: Number(u.id), phone: u.phone, name: u.name, chain, storeIds }
}

/** Whether the phone belongs to someone who may sign in to the console. */
export async function mayUseConsole(db: Sql, phone: string): Promise<boolean> {
  const id = await db.value<number>('SELECT id FROM users WHERE phone = ? AND deleted = 0', phone.trim())
  return id !== undefined && (await consoleUser(db, Number(id))) !== undefined
}

export const chainName = async (db: Sql): Promise<string> => (await db.value<string>('SELECT name FROM chains ORDER BY id LIMIT 1')) ?? ''

export interface FirstManager {
  chain: string
  phone: string
  name: string
}

export function checkFirstManager(f: Partial<FirstManager>): FirstManager {
  const chain = (f.chain ?? '').trim()
  const phone = (f.phone ?? '').trim()
  const name = (f.name ?? '').trim()
  if (!chain) throw new Refusal('请填写连锁名称')
  if (chain.length > 50) throw new Refusal('连锁名称最多50字')
  if (!PHONE.test(phone)) throw new Refusal('请输入有效的手机号码')
  if (!name) throw new Refusal('请填写管理员姓名')
  if (name.length > 30) throw new Refusal('管理员姓名最多30字')
  return { chain, phone, name }
}

/**
 * Makes the chain and its first chain manager, once: refused when the database has a manager of any
 * kind already. Under the lock, so two setups at once make one.
 */
export async function setUpChain(db: Sql, f: FirstManager): Promise<number> {
  return db.tx(
    async (t) => {
      const managers = Number(
        await t.value("SELECT count(*) FROM users WHERE deleted = 0 AND (chain_manager = 1 OR id IN (SELECT user_id FROM user_stores WHERE role = 'manager'))"),
      )
      if (managers > 0) throw new Refusal('已有管理员，无需再次初始化；请由现有管理员在管理后台添加人员')
      if (!(await t.value('SELECT id FROM chains LIMIT 1'))) await t.run('INSERT INTO chains (name) VALUES (?)', f.chain)
      else await t.run('UPDATE chains SET name = ?', f.chain)
      const row = await t.get<{ id: number }>(
        `INSERT INTO users (phone, nick_name, chain_manager, deleted) VALUES (?, ?, 1, 0)
         ON CONFLICT (phone) DO UPDATE SET nick_name = excluded.nick_name, chain_manager = 1, deleted = 0 RETURNING id`,
        f.phone,
        f.name,
      )
      return Number(row!.id)
    },
    { lock: 'chain-setup' },
  )
}

/** Whether the database has no store and no user: a server started outside demo mode on it cannot be used yet. */
export async function isEmpty(db: Sql): Promise<boolean> {
  return Number(await db.value('SELECT count(*) FROM users WHERE deleted = 0 AND (chain_manager = 1 OR id IN (SELECT user_id FROM user_stores))')) === 0
}
