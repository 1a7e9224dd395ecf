/*
 * Exercises the guard with a task whose promise the test settles by hand, so a second tap lands
 * while the first is pending.
 */
import { describe, expect, it } from 'vitest'
import { useSubmitGuard } from './useSubmitGuard'

describe('the submit guard', () => {
  it('ignores taps while a submit is on its way and takes the next one after it', async () => {
    const { busy, guard } = useSubmitGuard()
    let release!: () => void
    let runs = 0
    const task = () => { runs++; return new Promise<void>((r) => { release = r }) }
    const first = guard(task)
    await guard(task)
    expect(runs).toBe(1)
    expect(busy.value).toBe(true)
    release()
    await first
    expect(busy.value).toBe(false)
    const third = guard(task)
    // `guard` calls the task before its first await, so `release` already belongs to the third run
    // here.
    release()
    await third
    expect(runs).toBe(2)
  })

  it('is free again after a failed submit', async () => {
    const { busy, guard } = useSubmitGuard()
    await expect(guard(async () => { throw new Error('no reply') })).rejects.toThrow('no reply')
    expect(busy.value).toBe(false)
  })
})
