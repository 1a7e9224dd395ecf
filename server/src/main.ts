import { buildApp } from './app.js'
import { isEmpty } from './domains/chain.js'
import { redact } from './db/postgres.js'
import { readSettings } from './settings.js'

const settings = readSettings()
// Instances sharing a database answer each other's course sign-in links only with one key.
if (settings.databaseUrl && !settings.courseLoginKeyGiven) {
  const say = 'COURSE_LOGIN_KEY is not set: a course sign-in link works only on the instance that made it.'
  if (!settings.demo) {
    process.stderr.write(`${say} Set it (the same on every instance) to run on a shared database.\n`)
    process.exit(1)
  }
  process.stderr.write(`${say}\n`)
}
const app = await buildApp({ settings })
const address = await app.listen({ port: settings.port, host: settings.host })
const shown = address.replace('127.0.0.1', 'localhost')
process.stdout.write(
  `\n蓝莓管家 reference server at ${shown}/  (data: ${settings.databaseUrl ? redact(settings.databaseUrl) : settings.dataDir}${settings.demo ? ', demo mode' : ''})\n`,
)
if (settings.demo) {
  process.stdout.write(
    'Demo accounts (SMS codes are printed here as "[sms] <phone> <code>"):\n' +
      '  13800000001  chain manager of 静安店 and 浦东店, 200 coins\n' +
      '  13800000002  employee of 静安店, 0 coins\n' +
      '  13800000003  employee without a store\n' +
      '  13800000004  employee of 静安店, 徐汇店 (disabled) and 闵行店 (expired)\n' +
      '  13800000009  employee of 浦东店 (the designated account)\n',
  )
}
if (!settings.demo && (await isEmpty(app.db))) {
  process.stdout.write(
    '\nThe database has no manager yet: nobody can sign in. Create the chain and its first manager with\n' +
      '  npm run setup -- --chain 某某母婴 --phone 13700000001 --name 张店长\n' +
      `(same DATA_DIR / DATABASE_URL as this server), then sign in to the console at ${shown}/admin/\n`,
  )
}
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
