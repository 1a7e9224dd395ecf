/** Worker threads that run one of the server's own modules. */
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'

// The server runs its TypeScript through tsx; a thread registers it before loading its module.
const tsxApi = pathToFileURL(path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href

/** A thread running the module at `entry`, with `workerData` as given. It never keeps the process alive. */
export function moduleThread(entry: URL, workerData?: unknown): Worker {
  const boot = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}) })`
  const worker = new Worker(boot, { eval: true, workerData })
  worker.unref()
  return worker
}
