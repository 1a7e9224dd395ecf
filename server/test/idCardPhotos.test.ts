/**
 * The card reader over photographed cards and pictures that are none (drawn by
 * scripts/make-id-card-photos.ts): every number right, names right but for the hardest few, no
 * wrong number and nothing that is no card accepted. Prints the figures the README reports.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { NOT_A_CARD, type IdCardReading } from '../src/domains/idCard.js'
import { threadedReader } from '../src/domains/idCardThreads.js'

// ID_CARD_PHOTOS=<folder> reads another batch drawn by the script (--random): the same figures and goals.
const dir = process.env.ID_CARD_PHOTOS || path.join(path.dirname(fileURLToPath(import.meta.url)), 'id-card-photos')
interface Case {
  file: string
  kind: string
  expect: { name: string; nation: string; idCardNumber: string } | null
}
const cases: Case[] = JSON.parse(fs.readFileSync(path.join(dir, 'cases.json'), 'utf8'))
// In reader threads, as the server reads them.
const reader = threadedReader({ now: () => Date.parse('2026-12-23T10:00:00+08:00') })

type Outcome = { c: Case; ms: number; reading?: IdCardReading; refusal?: string }

/** Reads every picture, a few side by side as the server's readers do. */
async function readAll(parallel: number): Promise<Outcome[]> {
  const out: Outcome[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < cases.length) {
        const c = cases[next++]
        const t = performance.now()
        try {
          const reading = await reader.read(path.join(dir, c.file))
          out.push({ c, ms: performance.now() - t, reading })
        } catch (err) {
          out.push({ c, ms: performance.now() - t, refusal: (err as Error).message })
        }
      }
    }),
  )
  return out
}

describe('reading photographed cards', () => {
  afterAll(() => reader.close())

  it('reads every genuine number, nearly every name, and accepts nothing that is no card', { timeout: 180_000 }, async () => {
    const results = await readAll(Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2))))
    const genuine = results.filter((r) => r.c.expect)
    const others = results.filter((r) => !r.c.expect)
    const wrongNumbers = genuine.filter((r) => r.reading && r.reading.idCardNumber !== r.c.expect!.idCardNumber)
    const numberRight = genuine.filter((r) => r.reading?.idCardNumber === r.c.expect!.idCardNumber)
    const full = numberRight.filter((r) => r.reading!.name === r.c.expect!.name && r.reading!.nation === r.c.expect!.nation)
    const falseAccepts = others.filter((r) => r.reading)
    const times = results.map((r) => r.ms).sort((a, b) => a - b)
    console.log(
      `[id cards] ${genuine.length} cards: read fully ${full.length}, number right ${numberRight.length}, wrong numbers ${wrongNumbers.length}; ` +
        `${others.length} pictures that are none: accepted ${falseAccepts.length}; median ${Math.round(times[times.length >> 1])} ms`,
    )
    for (const r of genuine.filter((x) => !full.includes(x))) console.log(`  ${r.c.file}: ${r.reading ? `${r.reading.name} ${r.reading.nation}` : r.refusal}`)

    expect(wrongNumbers.map((r) => r.c.file)).toEqual([])
    expect(falseAccepts.map((r) => r.c.file)).toEqual([])
    expect(others.every((r) => r.refusal === NOT_A_CARD)).toBe(true)
    expect(genuine.filter((r) => !numberRight.includes(r)).map((r) => r.c.file)).toEqual([])
    // The hardest few may lose a character of the name.
    expect(genuine.length - full.length).toBeLessThanOrEqual(2)
  })
})
