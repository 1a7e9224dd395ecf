/**
 * The dashboard's four charts as pictures (chartDrawing.ts), so that the phone shows them without
 * fetching and parsing ECharts, the largest script of the app by far.
 *
 * Drawing a chart takes 10–25 ms, too long for the server's one thread: it runs on a thread of its
 * own, started with the first dashboard. A picture depends only on its chart and data, so it is drawn
 * once and kept: a dashboard opened again, by anyone, costs the figures' read and a lookup. The
 * reply (some 150 KB of JSON) is kept written and compressed too, since writing and compressing it
 * for each request cost more of the server's thread than the figures.
 */
import zlib from 'node:zlib'
import type { Worker } from 'node:worker_threads'
import type { ChartPicture, ChartPictures } from '../../../wire/types.js'
import { monthOnMonth } from '../../../wire/chartOptions.js'
import type { ChannelSlice } from '../../../wire/chartTypes.js'
import type { Sql } from '../db.js'
import { ok } from '../envelope.js'
import { moduleThread } from '../threads.js'
import type { ChartDrawing } from './chartDrawing.js'
import { dashboard, type Months } from './charts.js'

export interface ChartPainter {
  draw(drawing: ChartDrawing): Promise<ChartPicture>
  /** Ends the thread (the server's close). */
  close(): Promise<void>
}

type Reply = { id: number; picture: ChartPicture } | { id: number; error: string }

/** Draws on one thread, keeping the last `kept` pictures. */
export function chartPainter(kept = 500): ChartPainter {
  const drawn = new Map<string, Promise<ChartPicture>>()
  const waiting = new Map<number, { resolve(p: ChartPicture): void; reject(e: Error): void }>()
  let thread: Worker | undefined
  let next = 0

  const start = (): Worker => {
    const worker = moduleThread(new URL('./chartPictureThread.ts', import.meta.url))
    const failAll = (err: Error) => {
      if (thread === worker) thread = undefined
      for (const w of waiting.values()) w.reject(err)
      waiting.clear()
    }
    worker.on('message', (reply: Reply) => {
      const w = waiting.get(reply.id)
      waiting.delete(reply.id)
      if ('error' in reply) w?.reject(new Error(reply.error))
      else w?.resolve(reply.picture)
    })
    worker.on('error', failAll)
    worker.on('exit', (code) => failAll(new Error(`chart thread ended (${code})`)))
    return worker
  }

  const send = (drawing: ChartDrawing) =>
    new Promise<ChartPicture>((resolve, reject) => {
      const id = ++next
      waiting.set(id, { resolve, reject })
      ;(thread ??= start()).postMessage({ id, drawing })
    })

  return {
    draw(drawing) {
      const key = JSON.stringify(drawing)
      let picture = drawn.get(key)
      if (picture) drawn.delete(key)
      else {
        picture = send(drawing)
        // A failed drawing is not kept: the next dashboard tries again.
        picture.catch(() => drawn.get(key) === picture && drawn.delete(key))
      }
      // The most recently used last, so the oldest is the one let go.
      drawn.set(key, picture)
      if (drawn.size > kept) drawn.delete(drawn.keys().next().value!)
      return picture
    },
    async close() {
      const worker = thread
      thread = undefined
      await worker?.terminate()
    },
  }
}

/** A reply written once: its JSON text and that text compressed. */
export interface WrittenReply {
  json: string
  br: Buffer
  gzip: Buffer
}

// Each drawing's number: the same four drawings make the same reply.
const numbers = new WeakMap<ChartPicture, number>()
let numbered = 0
const numberOf = (p: ChartPicture) => numbers.get(p) ?? (numbers.set(p, ++numbered), numbered)
const written = new Map<string, WrittenReply>()
const WRITTEN_KEPT = 100

/** The envelope of the four pictures, written and compressed once for the same four drawings. */
export function writtenPictures(p: ChartPictures): WrittenReply {
  const key = [p.closeRate, p.achievement, p.sourceChannel, p.channelGoals].map(numberOf).join(' ')
  let reply = written.get(key)
  if (reply) written.delete(key)
  else {
    const json = JSON.stringify(ok<ChartPictures>(p))
    const br = zlib.brotliCompressSync(json, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(json) },
    })
    reply = { json, br, gzip: zlib.gzipSync(json) }
  }
  // The most recently used last, so the oldest is the one let go.
  written.set(key, reply)
  if (written.size > WRITTEN_KEPT) written.delete(written.keys().next().value!)
  return reply
}

/** The four pictures of a store's dashboard of this month, from the same figures as its JSON replies. */
export async function chartPictures(db: Sql, painter: ChartPainter, storeId: number, months: Months): Promise<ChartPictures> {
  const { all, channels, goals } = await dashboard(db, storeId, months)
  const slices: ChannelSlice[] = channels.flatMap((o) => Object.entries(o).map(([name, value]) => ({ name, value })))
  const [closeRate, achievement, sourceChannel, channelGoals] = await Promise.all([
    painter.draw({ kind: 'closeRate', data: monthOnMonth(all.新客成交率) }),
    painter.draw({ kind: 'achievement', data: monthOnMonth(all.新客成交占比) }),
    painter.draw({ kind: 'sourceChannel', data: slices }),
    painter.draw({ kind: 'channelGoals', data: goals }),
  ])
  return { closeRate, achievement, sourceChannel, channelGoals }
}
