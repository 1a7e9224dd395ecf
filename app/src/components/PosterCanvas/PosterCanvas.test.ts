/*
 * Mounts the poster component with the media, device, feedback and system layers mocked, and
 * checks its drawing calls, messages and saving. `draw` loads the images, paints, exports the
 * canvas and stores the exported path under `filePath` in local storage; a tap on the save button
 * then puts that export into the album. Several cases hold back a promise to look at the state
 * between two steps. The recorded operations and the image sizes are shared by the cases, so their
 * resetting matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PosterCanvas from './PosterCanvas.vue'
import type { PosterCanvasInstance } from './types'

const media = vi.hoisted(() => ({ getImageInfo: vi.fn(), createCanvas2D: vi.fn(), canvasToTempFile: vi.fn(), prepareCanvasExport: vi.fn() }))
vi.mock('@/platform/media', () => media)
const device = vi.hoisted(() => ({ saveImageToAlbum: vi.fn() }))
vi.mock('@/platform/device', () => device)
const feedback = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
vi.mock('@/platform/system', () => ({ windowWidth: () => 375 }))

let ops: unknown[][]
/**
 * An image without an entry here fails to load. The poster is 1000 × 1500, so at a width of 355
 * its height is 355 × 1.5 = 532.5.
 */
const sizes: Record<string, { width: number; height: number }> = {
  '/poster.svg': { width: 1000, height: 1500 },
  '/qr.png': { width: 300, height: 300 },
}

/**
 * Gives a promise together with the functions that settle it, so a case decides when, and in which
 * order, replies arrive.
 */
function later<T>() {
  let answer!: (v: T) => void
  let refuse!: (e: Error) => void
  const p = new Promise<T>((res, rej) => {
    answer = res
    refuse = rej
  })
  return { p, answer, refuse }
}

beforeEach(() => {
  // Clearing drops the recorded calls but keeps replaced implementations, so the defaults are set
  // again below for each case.
  vi.clearAllMocks()
  localStorage.clear()
  ops = []
  media.getImageInfo.mockImplementation(async (src: string) => {
    if (!sizes[src]) throw new Error('image failed')
    return { ...sizes[src], path: src }
  })
  media.createCanvas2D.mockImplementation(() => {
    const rec =
      (name: string) =>
      (...args: unknown[]) => {
        // Records each call with its arguments in order, because on a canvas a later drawing
        // covers an earlier one.
        ops.push([name, ...args])
      }
    return {
      fillRect: rec('fillRect'),
      drawImage: rec('drawImage'),
      setFontSize: rec('setFontSize'),
      setFillStyle: rec('setFillStyle'),
      fillText: rec('fillText'),
      // Only "短名" measures 60, below the 130 px limit; other texts measure 200 and exceed it.
      // These two widths select the two name positions tested below.
      measureText: (t: string) => ({ width: t === '短名' ? 60 : 200 }),
      draw: async () => {},
    }
  })
  media.canvasToTempFile.mockResolvedValue('blob:new')
  device.saveImageToAlbum.mockResolvedValue(undefined)
})

const mountPoster = () => {
  const w = mount(PosterCanvas)
  return { w, poster: w.vm as unknown as PosterCanvasInstance }
}
/**
 * Flushing lets the promises started by the tap settle before the case looks at the album call or
 * the toast.
 */
const save = async (w: ReturnType<typeof mount>) => {
  await w.find('.poster__save').trigger('click')
  await flushPromises()
}

describe('the poster', () => {
  it('draws picture, QR code and name at their places and keeps the export under filePath', async () => {
    const { poster } = mountPoster()
    expect(await poster.draw({ picture: '/poster.svg', qrCode: '/qr.png', name: '短名' })).toBe('blob:new')
    expect(media.createCanvas2D).toHaveBeenCalledWith(expect.anything(), 355, 532.5)
    // The white ground comes first, then the picture, then the code on top of it. The code covers
    // x 243 to 323, with its middle at 283; the 60 px name starts at 355 − 102 = 253, so its
    // middle is at 283 too.
    expect(ops).toEqual([
      ['setFillStyle', '#fff'],
      ['fillRect', 0, 0, 355, 532.5],
      ['drawImage', '/poster.svg', 0, 0, 355, 532.5],
      ['drawImage', '/qr.png', 243, 392.5, 80, 80],
      ['setFontSize', 14],
      ['setFillStyle', '#000000'],
      ['fillText', '短名', 355 - 102, 492.5, 130],
    ])
    expect(media.canvasToTempFile).toHaveBeenCalledWith(expect.anything(), 1)
    expect(localStorage.getItem('filePath')).toBe('blob:new')
    expect(feedback.toast).toHaveBeenLastCalledWith('绘制完成', 'success', 1500, true)
  })

  it('asks for the picture and the QR code at once, not one after the other', async () => {
    const pic = later<{ width: number; height: number; path: string }>()
    const qr = later<{ width: number; height: number; path: string }>()
    media.getImageInfo.mockImplementation((src: string) => (src === '/qr.png' ? qr.p : pic.p))
    const { poster } = mountPoster()
    const drawn = poster.draw({ picture: '/poster.svg', qrCode: '/qr.png', name: '短名' })
    await flushPromises()
    // Neither image has been answered yet, so seeing both requests proves that the second does not
    // wait for the first. The answers then arrive in reverse order, which must not matter.
    expect(media.getImageInfo.mock.calls.map((c) => c[0])).toEqual(['/poster.svg', '/qr.png'])
    qr.answer({ ...sizes['/qr.png'], path: '/qr.png' })
    pic.answer({ ...sizes['/poster.svg'], path: '/poster.svg' })
    expect(await drawn).toBe('blob:new')
  })

  it('a long name is squeezed into 130 px from W − 172; an empty one is not written', async () => {
    const { poster } = mountPoster()
    await poster.draw({ picture: '/poster.svg', qrCode: '/qr.png', name: '很长很长的门店名称' })
    // The text starts at 355 − 172 = 183. The last argument is the maximum width, by which the
    // canvas squeezes the 200 px text into 130 px.
    expect(ops.at(-1)).toEqual(['fillText', '很长很长的门店名称', 355 - 172, 492.5, 130])
    ops = []
    await poster.draw({ picture: '/poster.svg', qrCode: '/qr.png', name: '' })
    expect(ops.some((o) => o[0] === 'fillText')).toBe(false)
  })

  it('a store without a QR code gets the picture and the name, and is told so', async () => {
    const { w, poster } = mountPoster()
    await poster.draw({ picture: '/poster.svg', qrCode: null, name: '短名' })
    await flushPromises()
    // The only image drawn is the picture, and the name is still written last: a null code skips
    // its own step, not the rest of the poster.
    expect(ops.filter((o) => o[0] === 'drawImage')).toEqual([['drawImage', '/poster.svg', 0, 0, 355, 532.5]])
    expect(ops.at(-1)?.[0]).toBe('fillText')
    expect(w.text()).toContain('门店未设置二维码')
  })

  it('a save tap while the poster is drawn waits for its export and never saves the earlier file', async () => {
    // An earlier export lies in storage. If the save tap read the storage at once, it would put
    // this old poster into the album.
    localStorage.setItem('filePath', 'blob:old')
    const exported = later<string>()
    media.canvasToTempFile.mockReturnValue(exported.p)
    const { w, poster } = mountPoster()
    // The drawing is deliberately not awaited, since its export stays pending until
    // `exported.answer` is called further down.
    void poster.draw({ picture: '/poster.svg', qrCode: '/qr.png', name: '短名' })
    await save(w)
    expect(device.saveImageToAlbum).not.toHaveBeenCalled()
    // Real time passes here while the export is still held back, so the "绘制完成" toast checked next
    // cannot depend on the exported file.
    await new Promise((r) => setTimeout(r, 600))
    // Drawn: said so at once, while the export is still under way.
    expect(feedback.toast).toHaveBeenCalledWith('绘制完成', 'success', 1500, true)
    exported.answer('blob:new')
    await flushPromises()
    expect(device.saveImageToAlbum).toHaveBeenCalledTimes(1)
    expect(device.saveImageToAlbum).toHaveBeenCalledWith('blob:new')
    expect(feedback.toast).toHaveBeenLastCalledWith('保存到相册了', 'success', 1500, true)
    expect(w.emitted('saved')).toHaveLength(1)
  })

  // `breakIt` runs inside the case, after the defaults have been set. The last column is the toast
  // expected from drawing: a failed export reports itself, while a picture that does not load
  // gives no toast from the component.
  it.each([
    ['the export fails', () => media.canvasToTempFile.mockRejectedValue(new Error('tainted')), '海报生成失败，请重试'],
    [
      'a picture cannot be loaded',
      () => {
        sizes['/poster.svg'] = undefined as never
      },
      undefined,
    ],
  ])('when %s nothing is saved, not even the earlier file', async (_name, breakIt, message) => {
    // `sizes` is shared and not rebuilt before each case, so the entry removed by the second row
    // must be put back or later cases could not load the poster.
    const keep = sizes['/poster.svg']
    localStorage.setItem('filePath', 'blob:old')
    breakIt()
    const { w, poster } = mountPoster()
    // A failed drawing resolves with null rather than rejecting, so callers have to check the
    // result.
    expect(await poster.draw({ picture: '/poster.svg', qrCode: '/qr.png', name: '短名' })).toBeNull()
    sizes['/poster.svg'] = keep
    if (message) expect(feedback.toast).toHaveBeenCalledWith(message)
    else expect(feedback.toast).not.toHaveBeenCalled()
    await save(w)
    expect(device.saveImageToAlbum).not.toHaveBeenCalled()
    // With "blob:old" in storage beforehand, this message shows that a failed drawing leaves
    // nothing to save.
    expect(feedback.toast).toHaveBeenLastCalledWith('海报未生成')
  })

  it("a failed save shows the platform's error", async () => {
    // The platform's message must reach the toast unchanged, and `saved` must not be emitted, as a
    // parent would take it for a stored picture.
    device.saveImageToAlbum.mockRejectedValue(new Error('saveImageToPhotosAlbum:fail auth deny'))
    const { w, poster } = mountPoster()
    await poster.draw({ picture: '/poster.svg', qrCode: '/qr.png', name: '短名' })
    await save(w)
    expect(feedback.toast).toHaveBeenLastCalledWith('saveImageToPhotosAlbum:fail auth deny')
    expect(w.emitted('saved')).toBeUndefined()
  })
})
