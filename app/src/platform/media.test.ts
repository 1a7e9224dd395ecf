/*
 * Checks that pictures are shared between callers, retried after a failure and held in limited
 * number. A fake Image logs each address requested and waits until `finish` settles it, so a test
 * decides when loads end. Loaded pictures outlive a test, which is why each test uses addresses of
 * its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getImageInfo, loadImage } from './media'

// An Image that records each address it is given and loads or fails when the test says.
const asked: string[] = []
const pendingLoads: { src: string; img: { onload?: () => void; onerror?: () => void } }[] = []
class FakeImage {
  crossOrigin = ''
  naturalWidth = 40
  naturalHeight = 30
  onload?: () => void
  onerror?: () => void
  /**
   * Assigning `src` is what starts a load in a browser, so one log entry stands for one request.
   */
  set src(v: string) {
    asked.push(v)
    pendingLoads.push({ src: v, img: this })
  }
}
vi.stubGlobal('Image', FakeImage)
/**
 * `splice(0)` empties the list as it hands the images over, so a later `finish` settles just the
 * newer loads.
 */
const finish = (ok: boolean) => pendingLoads.splice(0).forEach(({ img }) => (ok ? img.onload?.() : img.onerror?.()))

afterEach(() => {
  asked.length = 0
})

describe('loading pictures', () => {
  it('loads a picture once for its size and its drawing, even while the first load is under way', async () => {
    const info = getImageInfo('/a.png')
    const again = loadImage('/a.png')
    finish(true)
    expect(await info).toEqual({ width: 40, height: 30, path: '/a.png' })
    await again
    await loadImage('/a.png')
    expect(asked).toEqual(['/a.png'])
  })

  it('asks again for a picture that failed', async () => {
    const first = loadImage('/b.png')
    finish(false)
    await expect(first).rejects.toThrow()
    const second = loadImage('/b.png')
    finish(true)
    await second
    expect(asked).toEqual(['/b.png', '/b.png'])
  })

  it('holds only a few pictures, letting the oldest go', async () => {
    // Nine loads exceed what is held: `/p0.png` has to be requested a second time, while
    // `/p8.png`, the newest, is still there.
    for (let i = 0; i < 9; i++) void loadImage(`/p${i}.png`)
    finish(true)
    await loadImage('/p8.png')
    const oldest = loadImage('/p0.png')
    finish(true)
    await oldest
    expect(asked.filter((s) => s === '/p0.png')).toHaveLength(2)
    expect(asked.filter((s) => s === '/p8.png')).toHaveLength(1)
  })
})
