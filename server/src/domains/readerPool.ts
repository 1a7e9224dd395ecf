/**
 * Keeps the card reader from being swamped: a bounded number of reads at once, a short queue
 * behind them, and a refusal at once when both are full, so that a flood of pictures never makes a
 * real user wait a minute.
 */
import { Refusal } from '../envelope.js'
import type { IdCardReader } from './idCard.js'

export const OCR_BUSY = '识别繁忙，请稍后再试'

export interface PoolLimits {
  /** Reads at once. */
  readers: number
  /** Reads waiting for a reader; past it the upload is refused. */
  queue: number
  /** Checked before a read takes its place in line (the picture's size from its header, say). */
  precheck?: (file: string) => Promise<void>
}

export function boundedReader(inner: IdCardReader, limits: PoolLimits): IdCardReader {
  let running = 0
  const waiting: (() => void)[] = []
  return {
    async read(file) {
      await limits.precheck?.(file)
      if (running >= limits.readers) {
        if (waiting.length >= limits.queue) throw new Refusal(OCR_BUSY)
        // The finishing read hands its place straight to the first in line.
        await new Promise<void>((resolve) => waiting.push(resolve))
      } else running++
      try {
        return await inner.read(file)
      } finally {
        const next = waiting.shift()
        if (next) next()
        else running--
      }
    },
  }
}
