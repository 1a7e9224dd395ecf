/** The chart thread (see chartPictures.ts): draws the charts it is sent, one at a time, and answers each. */
import { parentPort } from 'node:worker_threads'
import { drawPicture, type ChartDrawing } from './chartDrawing.js'

parentPort?.on('message', ({ id, drawing }: { id: number; drawing: ChartDrawing }) => {
  try {
    parentPort?.postMessage({ id, picture: drawPicture(drawing) })
  } catch (err) {
    parentPort?.postMessage({ id, error: (err as Error).message ?? String(err) })
  }
})
