/**
 * First start outside demo mode: makes the chain and its first chain manager in an empty database
 * (the SQLite file under DATA_DIR, or DATABASE_URL). Asks on the terminal for what the command line
 * does not give, when there is a terminal; refuses, with a non-zero exit, once managers exist.
 *
 *   npm run setup -- --chain 某某母婴 --phone 13700000001 --name 张店长
 */
import path from 'node:path'
import readline from 'node:readline/promises'
import { parseArgs } from 'node:util'
import { openDatabase } from './db/open.js'
import { redact } from './db/postgres.js'
import { checkFirstManager, setUpChain, type FirstManager } from './domains/chain.js'
import { Refusal } from './envelope.js'
import { readSettings } from './settings.js'

const QUESTIONS: [keyof FirstManager, string][] = [
  ['chain', '连锁名称'],
  ['phone', '管理员手机号'],
  ['name', '管理员姓名'],
]

async function main(): Promise<number> {
  const { values } = parseArgs({ options: { chain: { type: 'string' }, phone: { type: 'string' }, name: { type: 'string' } }, strict: true })
  const given: Partial<FirstManager> = { ...values }
  const missing = QUESTIONS.filter(([k]) => !given[k]?.trim())
  if (missing.length) {
    if (!process.stdin.isTTY) {
      process.stderr.write(
        `缺少 ${missing.map(([k, label]) => `--${k}（${label}）`).join('、')}\n用法：npm run setup -- --chain 某某母婴 --phone 13700000001 --name 张店长\n`,
      )
      return 2
    }
    const rl = readline.createInterface({ input: process.stdin, output: process.stdout })
    for (const [k, label] of missing) given[k] = await rl.question(`${label}：`)
    rl.close()
  }
  const settings = readSettings()
  const location = settings.databaseUrl ?? path.join(settings.dataDir, 'lanmei.sqlite')
  const db = await openDatabase(location, { synchronous: 'FULL', poolSize: 1 })
  try {
    const f = checkFirstManager(given)
    await setUpChain(db, f)
    process.stdout.write(
      `已创建连锁「${f.chain}」及连锁管理员 ${f.name}（${f.phone}）。\n` +
        `数据：${settings.databaseUrl ? redact(settings.databaseUrl) : location}\n` +
        '启动服务（DEMO=off npm start）后，用该手机号登录管理后台 /admin/ 添加门店与员工。\n',
    )
    return 0
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    process.stderr.write(`${err.message}\n`)
    return 1
  } finally {
    await db.close()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  },
)
