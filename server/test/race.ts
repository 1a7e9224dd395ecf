/**
 * Races between threads on one database file. Requests injected into one process run one after
 * another, so a rule that must hold under concurrency is only tested by several connections
 * writing at once: each worker thread opens its own connection (or its own server), prepares,
 * then all start together on one signal.
 */
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../src/app.js'
import { openDatabase, type Database } from '../src/db.js'
import { scratchDatabase } from './databases.js'
import { readSettings } from '../src/settings.js'

/**
 * A race task module default-exports a `Task`: given the database file and its share of the data,
 * it prepares (opens a connection, builds a server) and returns the attempt to run on the signal.
 */
export type Task<Data, Result> = (input: { file: string; data: Data; thread: number }) => Promise<() => Result | Promise<Result>>

// Workers load the TypeScript sources through tsx.
const tsxApi = pathToFileURL(path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href
const runner = new URL('./raceWorker.ts', import.meta.url).href
const boot = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(runner)}) })`

const next = <T>(w: Worker) =>
  new Promise<T>((resolve, reject) => {
    w.once('message', (m: { error?: string } & T) => (m && typeof m === 'object' && 'error' in m && m.error ? reject(new Error(m.error)) : resolve(m)))
    w.once('error', reject)
  })

/** Runs `task` (a module under test/races) in one thread per entry of `data`, all at once; returns each thread's result. */
export async function race<Data, Result>(task: string, file: string, data: Data[]): Promise<Result[]> {
  const taskUrl = new URL(`./races/${task}.ts`, import.meta.url).href
  const workers = data.map((d, thread) => new Worker(boot, { eval: true, workerData: { task: taskUrl, file, data: d, thread } }))
  try {
    await Promise.all(workers.map((w) => next<string>(w)))
    const results = workers.map((w) => next<{ result: Result }>(w))
    for (const w of workers) w.postMessage('go')
    return (await Promise.all(results)).map((r) => r.result)
  } finally {
    await Promise.all(workers.map((w) => w.terminate()))
  }
}

/**
 * A database with the demo data, prepared by `setup`, closed before the race: a SQLite file, or a
 * PostgreSQL database of its own when the tests run on PostgreSQL. `file` is its location.
 */
export async function raceDatabase<T>(
  setup: (db: Database) => Promise<T>,
): Promise<{ file: string; prepared: T; open: () => Promise<Database>; remove: () => Promise<void> }> {
  const { location, drop } = await scratchDatabase()
  const seeded = await buildApp({ settings: { ...readSettings({}), demo: true }, database: location, sms: { send: () => {} } })
  const prepared = await setup(seeded.db)
  await seeded.close()
  return { file: location, prepared, open: () => openDatabase(location), remove: drop }
}
