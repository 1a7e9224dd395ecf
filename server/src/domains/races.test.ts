/*
 * Runs the same requests from several server threads against one scratch database and checks that
 * an operation meant to happen once does happen once. Each test gives `race` a function that
 * prepares data and returns the jobs, and another that checks the replies and the stored rows.
 * Between the two, `race` starts the workers, waits until each has reported, releases them
 * together and gathers their replies. A test's outer variable carries the prepared id or token
 * from the first function to the second.
 */
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { issueToken } from '../auth.js'
import { insertCustomer } from './customers.js'
import { openDatabase, type Database } from '../db.js'
import { readSettings } from '../settings.js'
import { startSigning } from './contracts.js'
import { scratchDatabase } from '../../test/databases.js'
import { SIGNATURE } from '../../test/signaturePad.js'

// Workers load the TypeScript sources through tsx.
const tsxApi = pathToFileURL(path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href
const workerFile = new URL('../../test/injectWorker.ts', import.meta.url).href
/**
 * Source text for a worker run with eval. tsx has to be registered before the second import,
 * because that one loads a TypeScript file; JSON.stringify turns the addresses into quoted
 * literals.
 */
const tsWorker = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(workerFile)}) })`

/**
 * One request as a worker will send it; a worker gets a single job and repeats it.
 */
interface Job {
  url: string
  headers: Record<string, string>
  payload: unknown
}

/** Four server threads on one database file, five requests each, all started together. */
async function race(prepare: (db: Database) => Promise<Job[]>, check: (replies: { code: number; msg: string }[], db: Database) => Promise<void>) {
  const { location: file, drop } = await scratchDatabase()
  // Builds the app once to prepare the database, with an SMS sender that does nothing, and closes
  // it before any worker starts.
  const seeded = await buildApp({ settings: { ...readSettings({}), demo: true }, database: file, sms: { send: () => {} } })
  const jobs = await prepare(seeded.db)
  await seeded.close()
  // Jobs are dealt out in turn: one job goes to all four workers, while three jobs go out as 0, 1,
  // 2, 0.
  const workers = Array.from({ length: 4 }, (_, i) => new Worker(tsWorker, { eval: true, workerData: { file, requests: 5, ...jobs[i % jobs.length] } }))
  try {
    // The first message from each worker is its ready signal. Waiting for all four keeps a quickly
    // loaded thread from finishing its requests before the others have begun.
    await Promise.all(
      workers.map(
        (w) =>
          new Promise((resolve, reject) => {
            w.once('message', resolve)
            w.once('error', reject)
          }),
      ),
    )
    const replies = (
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<{ code: number; msg: string }[]>((resolve, reject) => {
              // The listener is attached before 'go' is posted, so the reply cannot be missed.
              // This second message carries the worker's array of replies, and flat() joins the
              // four arrays into one list of twenty.
              w.once('message', resolve)
              w.once('error', reject)
              w.postMessage('go')
            }),
        ),
      )
    ).flat()
    // The result is read through a fresh connection once all replies are in.
    const db = await openDatabase(file)
    try {
      await check(replies, db)
    } finally {
      await db.close()
    }
  } finally {
    // Runs after a failed check too. The workers are stopped before the database is dropped, so
    // none still has it open.
    await Promise.all(workers.map((w) => w.terminate()))
    await drop()
  }
}

describe('servers on one database file', () => {
  it('sign a contract once for twenty signatures spread over four threads', async () => {
    let token = ''
    await race(
      async (db) => {
        const customer = await insertCustomer(db, 1, { customerType: '101', name: '签约客户', phone: '13900002222', address: '' })
        await db.run("UPDATE customers SET id_card = '11010519491231002X' WHERE id = ?", customer)
        token = (
          await startSigning(
            db,
            { storeId: 1, userId: 1, now: Date.now() },
            {
              customerId: customer,
              simpleFormFields: { serviceAddress: '静安区', serviceContent: '月嫂26天', serviceFee: '16800' },
              flowStartTime: '2099-01-01',
              flowEndTime: '2099-02-01',
            },
          )
        ).token
        // The signature is sent along with the hash stored for this contract, read back by the
        // token that startSigning returned.
        const hash = await db.value('SELECT document_sha256 FROM contracts WHERE sign_token = ?', token)
        return [{ url: `/s/${token}/sign`, headers: {}, payload: { documentHash: hash, signature: SIGNATURE } }]
      },
      async (replies, db) => {
        expect(replies).toHaveLength(20)
        // One success and nineteen refusals with this exact message account for all twenty
        // replies, so a request failing for another reason, such as a locked database, would fail
        // the test.
        expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
        expect(replies.filter((r) => r.msg === '合同已签署，不能重复签署')).toHaveLength(19)
        expect(await db.value('SELECT status FROM contracts WHERE sign_token = ?', token)).toBe('signed')
      },
    )
  }, 30_000)

  it('let one of three salespeople take up a customer of the pool when all accept her at once', async () => {
    let customer = 0
    await race(
      async (db) => {
        customer = await insertCustomer(db, 1, { customerType: '101', name: '公海客户', phone: '13900001234', address: '' })
        const jobs: Job[] = []
        // With three jobs for four workers, user 1 is dealt two threads and sends ten requests,
        // while users 2 and 4 send five each. The checks do not depend on who wins.
        for (const userId of [1, 2, 4]) {
          jobs.push({
            url: '/prod-api/app/appCustomer/accept',
            headers: { authentication: await issueToken(db, userId, 3600_000), storeid: '1' },
            payload: { id: customer },
          })
        }
        return jobs
      },
      async (replies, db) => {
        expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
        expect(await db.value('SELECT follow_status FROM customers WHERE id = ?', customer)).toBe(2)
        // A single contact record shows that the losing requests left no record of their own
        // behind.
        expect(await db.value('SELECT count(*) FROM customer_contact_records WHERE customer_id = ?', customer)).toBe(1)
      },
    )
  }, 30_000)
  it('book one top-up for twenty requests with one Idempotency-Key over four threads, each given its reply', async () => {
    let customer = 0
    await race(
      async (db) => {
        customer = await insertCustomer(db, 1, { customerType: '101', name: '幂等客户', phone: '13900003333', address: '' })
        // All four workers share this one job, so the twenty requests carry the same key, user and
        // body.
        const headers = { authentication: await issueToken(db, 1, 3600_000), storeid: '1', 'idempotency-key': 'one-top-up-of-300' }
        return [{ url: '/prod-api/app/customer/buy', headers, payload: { customerId: customer, cardMoney: '300', personName: '李顾问' } }]
      },
      async (replies, db) => {
        expect(replies).toHaveLength(20)
        // Comparing the serialised replies as a set shows that all twenty are identical, which
        // lets the next line check the code of just the first.
        expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify(replies[0])]))
        expect(replies[0].code).toBe(200)
        // The replies alone could hide a double booking, so the charge rows are counted as well.
        expect(await db.value('SELECT count(*) FROM customer_charges WHERE customer_id = ?', customer)).toBe(1)
      },
    )
  }, 30_000)
})
