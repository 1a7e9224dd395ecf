import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { uploadFile } from '@/common/upload'
import { toast } from '@/platform/feedback'
import { emptyDictionaries } from '@/pages/addHousekeeping/matronForm'
import Frame4 from './Frame4.vue'
import type { FrameInstance } from './types'

vi.mock('@/common/upload', async (actual) => ({ ...(await actual<typeof import('@/common/upload')>()), uploadFile: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

beforeEach(() => {
  vi.clearAllMocks()
})

describe('the video of the personal step', () => {
  it.each([
    ['a PNG picked through "all files"', new File(['x'], 'photo.png', { type: 'image/png' }), undefined, '', false],
    ['a "video" the server kept as a picture', new File(['x'], 'clip.mp4', { type: 'video/mp4' }), '/files/0123456789abcdef0123456789abcdef.png', '', true],
    [
      'a video',
      new File(['x'], 'clip.mp4', { type: 'video/mp4' }),
      '/files/0123456789abcdef0123456789abcdef.mp4',
      '/files/0123456789abcdef0123456789abcdef.mp4',
      true,
    ],
  ])('%s', async (_name, file, url, video, sent) => {
    vi.mocked(uploadFile).mockResolvedValue({ code: 200, url })
    const w = mount(Frame4)
    const frame = w.vm as unknown as FrameInstance
    frame.show(undefined, emptyDictionaries())
    await (w.findComponent({ name: 'van-uploader' }).props('afterRead') as (i: object) => Promise<void>)({ file })
    await flushPromises()
    expect(vi.mocked(uploadFile).mock.calls.length > 0).toBe(sent)
    expect(frame.submitForm().personalVideo ?? '').toBe(video)
    expect(vi.mocked(toast).mock.calls.length > 0).toBe(video === '')
  })
})
