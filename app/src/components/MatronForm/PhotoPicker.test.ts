import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { uploadFile, type UploadReply } from '@/common/upload'
import { toast } from '@/platform/feedback'
import PhotoPicker from './PhotoPicker.vue'
import type { PhotoEntry } from './types'
import type { UploadItem } from './uploading'

vi.mock('@/common/upload', async (actual) => ({ ...(await actual<typeof import('@/common/upload')>()), uploadFile: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

/** The picker under a parent that owns the list, as a step does. */
function picker(start: PhotoEntry[] = []) {
  const list = ref<PhotoEntry[]>(start)
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(PhotoPicker, {
          modelValue: list.value,
          label: '添加证书',
          'onUpdate:modelValue': (v: PhotoEntry[]) => {
            list.value = v
          },
        }),
    }),
  )
  const uploader = () => w.findComponent({ name: 'van-uploader' })
  const choose = (names: string[]) =>
    (uploader().props('afterRead') as (items: UploadItem[]) => Promise<void>)(
      names.map((n) => ({ file: new File(['x'], n, { type: 'image/png' }), content: 'data:image/png;base64,eA==' })),
    )
  return { list, w, uploader, choose }
}

describe('a picture grid', () => {
  it('uploads each of three chosen files on its own and appends them in the order the replies come', async () => {
    const answers: Record<string, (r: UploadReply) => void> = {}
    vi.mocked(uploadFile).mockImplementation(
      (_t, _f, name) =>
        new Promise((r) => {
          answers[name] = r
        }),
    )
    const { list, choose } = picker([{ url: '/files/old.png' }])
    const done = choose(['a.png', 'b.png', 'c.png'])
    await flushPromises()
    expect(uploadFile).toHaveBeenCalledTimes(3)
    answers['c.png']({ code: 200, url: '/files/c.png' })
    answers['a.png']({ code: 500, msg: '只能上传 png 或 jpg 图片' })
    answers['b.png']({ code: 200, url: '/files/b.png' })
    await done
    expect(list.value).toEqual([{ url: '/files/old.png' }, { url: '/files/c.png' }, { url: '/files/b.png' }])
  })

  it('names its file input, also the one drawn again once pictures were added', async () => {
    vi.mocked(uploadFile).mockImplementation(async (_t, _f, name) => ({ code: 200, url: `/files/${name}` }))
    const { w, choose } = picker()
    const names = () => w.findAll('input[type=file]').map((i) => i.attributes('aria-label'))
    expect(names()).toEqual(['添加证书'])
    await choose(['a.png'])
    await flushPromises()
    expect(names()).toEqual(['添加证书'])
  })

  it('never holds more than 12 pictures', async () => {
    vi.mocked(uploadFile).mockClear()
    vi.mocked(uploadFile).mockImplementation(async (_t, _f, name) => ({ code: 200, url: `/files/${name}` }))
    const { list, choose, uploader } = picker(Array.from({ length: 10 }, (_, i) => ({ url: `/files/${i}.png` })))
    expect(uploader().props('maxCount')).toBe(12)
    await choose(['x.png', 'y.png', 'z.png'])
    expect(uploadFile).toHaveBeenCalledTimes(2)
    expect(list.value).toHaveLength(12)
  })

  it("removing a picture takes it out of the list; a removed upload's late reply is dropped", async () => {
    let answer!: (r: UploadReply) => void
    vi.mocked(uploadFile).mockImplementation(
      () =>
        new Promise((r) => {
          answer = r
        }),
    )
    const { list, choose, uploader } = picker([{ url: '/files/a.png' }, { url: '/files/b.png' }])
    uploader().vm.$emit('delete', {}, { name: '', index: 0 })
    await flushPromises()
    expect(list.value).toEqual([{ url: '/files/b.png' }])
    const done = choose(['c.png'])
    await flushPromises()
    uploader().vm.$emit('delete', {}, { name: '', index: 1 })
    answer({ code: 200, url: '/files/c.png' })
    await done
    expect(list.value).toEqual([{ url: '/files/b.png' }])
  })

  it('does not take a video the server kept, and says why', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ code: 200, url: '/files/0123456789abcdef0123456789abcdef.mp4' })
    const { list, choose } = picker()
    await choose(['clip.png'])
    await flushPromises()
    expect(list.value).toEqual([])
    expect(toast).toHaveBeenCalledWith('照片只能上传 png 或 jpg 图片')
  })
})
