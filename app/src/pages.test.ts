/*
 * Checks that the page directory answers a repeated load from memory and gives undefined for
 * routes outside its table.
 */
import { describe, expect, it } from 'vitest'
import { pageDirectory } from './pages'

describe('the page directory', () => {
  it('gives a page loaded before at once, so that opening it waits for no task', async () => {
    const route = 'pages/videoIndex/videoIndex'
    const first = await pageDirectory.load(route)
    expect(first).toBeTruthy()
    let again: unknown
    void pageDirectory.load(route).then((c) => {
      again = c
    })
    // Microtasks run in order, so this one follows the `then` above only if `load` returned
    // without awaiting.
    await new Promise<void>((resolve) => queueMicrotask(resolve))
    expect(again).toBe(first)
  })

  it.each(['pages/nowhere/nowhere', 'pages/videoIndex/other'])('has no page for %s', async (route) => {
    expect(await pageDirectory.load(route)).toBeUndefined()
  })
})
