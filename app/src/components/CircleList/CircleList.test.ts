/*
 * Mounts CircleList and checks which of its two columns each post lands in, that a failed picture
 * does not stop the rest, and which ids taps emit. The height test stubs getBoundingClientRect,
 * and load() then gives one picture its height and fires its load event, so the test decides when
 * a card counts as measured. The stub is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PostCard } from '@/components/ClrcleItem/types'
import CircleList from './CircleList.vue'

const post = (id: number, image = `/p${id}.svg`): PostCard => ({ id, image, title: `标题${id}`, name: '作者', total: '1', picture: '' })
const titles = (w: ReturnType<typeof mount>, col: number) => {
  const column = w.findAll('.waterfall__column')[col]
  return column.findAll('.post__title').map((t) => t.text())
}

/** Each card is as high as its picture says once the picture has loaded (data-h); 0 before. */
function measureByLoadedPictures() {
  // A plain function, not an arrow: the stub needs the measured element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const h = [...this.querySelectorAll('img.post__image')].reduce((s, img) => s + Number((img as HTMLElement).dataset.h ?? 0), 0)
    return { height: h } as DOMRect
  })
}
async function load(w: ReturnType<typeof mount>, id: number, h: number) {
  // Finds the picture by its address, so the post must already be placed; asking for one still
  // waiting gives undefined and the next line throws.
  const img = w.findAll('img.post__image').find((i) => i.attributes('src') === `/p${id}.svg`)!
  ;(img.element as HTMLElement).dataset.h = String(h)
  await img.trigger('load')
  await flushPromises()
}
afterEach(() => vi.restoreAllMocks())

describe('CircleList', () => {
  it('waits for each picture before placing the next post, by the measured heights', async () => {
    measureByLoadedPictures()
    const w = mount(CircleList, { props: { wfList: [1, 2, 3, 4, 5].map((i) => post(i)) } })
    await flushPromises()
    // On a slow network nothing more is placed while the first picture is still on its way.
    expect([titles(w, 0), titles(w, 1)]).toEqual([['标题1'], []])
    for (const [id, h] of [
      [1, 300],
      [2, 100],
      [3, 100],
      [4, 100],
      [5, 100],
    ])
      await load(w, id, h)
    // Post 1 makes the left column 300 high. Posts 2, 3 and 4 bring the right one to 100, 200 and
    // 300, and the tie at 300 sends post 5 left.
    expect([titles(w, 0), titles(w, 1)]).toEqual([
      ['标题1', '标题5'],
      ['标题2', '标题3', '标题4'],
    ])
  })

  it('goes on after a picture fails to load', async () => {
    const w = mount(CircleList, { props: { wfList: [post(1), post(2)] } })
    await flushPromises()
    await w.find('img.post__image').trigger('error')
    await flushPromises()
    expect(titles(w, 1)).toEqual(['标题2'])
  })

  it.each([
    ['one post', [post(7)], [['标题7'], []]],
    ['no post', [], [[], []]],
  ])('lays out %s', async (_name, list, columns) => {
    const w = mount(CircleList, { props: { wfList: list } })
    await flushPromises()
    expect([titles(w, 0), titles(w, 1)]).toEqual(columns)
  })

  it('reports the id of a tapped card in either column', async () => {
    // Without a picture address both cards are there after one flush, with no load event. The
    // second is tapped first, hence 12 before 11.
    const w = mount(CircleList, { props: { wfList: [post(11, ''), post(12, '')] } })
    await flushPromises()
    const cards = w.findAll('.post')
    await cards[1].trigger('click')
    await cards[0].trigger('click')
    expect(w.emitted('jumpCircleInfo')).toEqual([[12], [11]])
  })
})
