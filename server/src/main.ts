/*
 * Starts the server: reads the settings, stops or warns on those that do not fit, builds the app,
 * listens and prints where it runs. The checks on settings alone come before the app is built, so
 * a start they refuse never gets that far. Warnings and refusals go to standard error, the
 * start-up text to standard output.
 */
import { buildApp } from './app.js'
import { isEmpty } from './domains/chain.js'
import { redact } from './db/postgres.js'
import { missingSmsSettings } from './domains/sms.js'
import { scheduleBackups } from './backup.js'
import { demoRefusal, readSettings } from './settings.js'
import { shutdownOn } from './shutdown.js'

const settings = readSettings()
const refusal = demoRefusal(settings)
if (refusal) {
  process.stderr.write(`${refusal}\n`)
  process.exit(1)
}
// Instances sharing a database answer each other's course sign-in links only with one key.
if (settings.databaseUrl && !settings.courseLoginKeyGiven) {
  const say = 'COURSE_LOGIN_KEY is not set: a course sign-in link works only on the instance that made it.'
  // Outside demo mode the start ends here; a demo prints the same sentence below and carries on.
  if (!settings.demo) {
    process.stderr.write(`${say} Set it (the same on every instance) to run on a shared database.\n`)
    process.exit(1)
  }
  process.stderr.write(`${say}\n`)
}
// Only a warning: the server still starts.
if (!settings.publicUrl && !settings.demo)
  process.stderr.write(
    `PUBLIC_URL is not set: QR codes and signing links take the request's host only when it is one of ALLOWED_HOSTS (${settings.allowedHosts.join(', ')}), else http://localhost:${settings.port}.\n`,
  )
/**
 * Used twice: for the warning outside demo mode, and further down to tell demo users where their
 * codes appear.
 */
const smsMissing = missingSmsSettings(settings.sms)
if (!settings.demo && smsMissing.length) {
  process.stderr.write(`SMS is not configured (${smsMissing.join(', ')} missing): sign-in codes cannot be sent, so nobody can sign in.\n`)
}
const app = await buildApp({ settings, logger: true })
shutdownOn(app, settings.shutdownMs)
if (settings.backupCron) {
  // A schedule that throws ends the process with the setting's name in front of the message,
  // before the port is opened.
  try {
    scheduleBackups(app, settings)
  } catch (err) {
    process.stderr.write(`BACKUP_CRON: ${(err as Error).message}\n`)
    process.exit(1)
  }
}
const address = await app.listen({ port: settings.port, host: settings.host })
const shown = address.replace('127.0.0.1', 'localhost')
process.stdout.write(
  `\n蓝莓管家 reference server at ${shown}/  (data: ${settings.databaseUrl ? redact(settings.databaseUrl) : settings.dataDir}${settings.demo ? ', demo mode' : ''})\n`,
)
if (settings.demo) {
  process.stdout.write(
    `Demo accounts (SMS codes are ${smsMissing.length ? 'printed here as "[sms] <phone> <code>"' : 'sent by SMS'}):\n` +
      '  13800000001  chain manager of 静安店 and 浦东店, 200 coins\n' +
      '  13800000002  employee of 静安店, 0 coins\n' +
      '  13800000003  employee without a store\n' +
      '  13800000004  employee of 静安店, 徐汇店 (disabled) and 闵行店 (expired)\n' +
      '  13800000009  employee of 浦东店 (the designated account)\n',
  )
}
// A hint, not a refusal: the server is already listening and keeps running. In demo mode the
// database is not asked.
if (!settings.demo && (await isEmpty(app.db))) {
  process.stdout.write(
    '\nThe database has no manager yet: nobody can sign in. Create the chain and its first manager with\n' +
      '  npm run setup -- --chain 某某母婴 --phone 13700000001 --name 张店长\n' +
      `(same DATA_DIR / DATABASE_URL as this server), then sign in to the console at ${shown}/admin/\n`,
  )
}
