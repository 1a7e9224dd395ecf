/*
 * Drives boundedReader with fake readers whose timing and failures the test controls. A held
 * reader leaves its reads open until they are released one by one, so running, queued and refused
 * reads can be told apart. A second reader fails on demand, to show that a failure or a rejected
 * precheck costs no place in the pool.
 */
import { describe, expect, it } from 'vitest'
import type { IdCardReader, IdCardReading } from './idCard.js'
import { boundedReader, OCR_BUSY } from './readerPool.js'

/** A reader whose reads finish when the test says so, counting how many run at once. */
function heldReader() {
  const held: (() => void)[] = []
  const state = { running: 0, most: 0, started: [] as string[] }
  const reader: IdCardReader = {
    async read(file) {
      state.running++
      state.most = Math.max(state.most, state.running)
      state.started.push(file)
      // The read stays open until finishOne takes this resolve from the front of held, so reads
      // end in the order they started.
      await new Promise<void>((resolve) => held.push(resolve))
      state.running--
      return { idCardNumber: file } as IdCardReading
    },
  }
  return { reader, state, finishOne: () => held.shift()?.() }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('the pool of card readers', () => {
  it('runs at most its readers at once, queues a few and refuses the rest at once', async () => {
    const { reader, state, finishOne } = heldReader()
    // With two places and a queue of one, a and b start, c waits, and d is refused.
    const pool = boundedReader(reader, { readers: 2, queue: 1 })
    const reads = ['a', 'b', 'c'].map((f) => pool.read(f))
    await settle()
    expect(state.started).toEqual(['a', 'b'])
    const t = Date.now()
    await expect(pool.read('d')).rejects.toThrow(OCR_BUSY)
    expect(Date.now() - t).toBeLessThan(50)

    finishOne()
    await settle()
    expect(state.started).toEqual(['a', 'b', 'c'])
    // A place in the queue is free again.
    const late = pool.read('e')
    await settle()
    finishOne()
    // These two calls release b and c. The end of b lets e start, so e can only be finished after
    // another settle.
    finishOne()
    await settle()
    finishOne()
    expect((await Promise.all([...reads, late])).map((r) => r.idCardNumber)).toEqual(['a', 'b', 'c', 'e'])
    expect(state.most).toBe(2)
  })

  it('gives the place back when a read fails, and checks a picture before it takes a place', async () => {
    let fail = true
    const pool = boundedReader(
      {
        async read(file) {
          if (fail) throw new Error('engine broke')
          return { idCardNumber: file } as IdCardReading
        },
      },
      {
        readers: 1,
        queue: 0,
        precheck: async (file) => {
          if (file === 'huge') throw new Error('too large')
        },
      },
    )
    // With no queue, a place lost to this failure would make the read of y fail with OCR_BUSY.
    await expect(pool.read('x')).rejects.toThrow('engine broke')
    fail = false
    expect((await pool.read('y')).idCardNumber).toBe('y')
    await expect(pool.read('huge')).rejects.toThrow('too large')
  })
})
