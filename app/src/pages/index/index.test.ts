/*
 * Checks where the home page's tools and course tiles lead, and how a web page reads back its
 * share card. Several targets pass through buildUrl and parseUrl first, so the assertions see the
 * query after encoding and decoding, as the opened page would.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl, type Link } from '@/platform/navigation'
import { settings } from '@/common/settings'
import { tileTarget, tilesOf, toolTarget } from './index'
import { pageUrlOf, shareCardOf } from '@/common/webPage'

/** What the opened page reads: the link as it travels through the address. */
const arrived = (link: Link | null) => parseUrl(buildUrl(link![0], link![1]))

/**
 * Two banners are one fewer than the three tiles, so tilesOf has to fill up the last one.
 */
const banners = [
  { photo: 'p0', url: 'https://shop.example/c/0' },
  { photo: 'p1', url: 'https://shop.example/c/1' },
]

describe('home targets', () => {
  it('sends everybody but the designated account to the course shop and the banner addresses', () => {
    expect(arrived(toolTarget(2, false))).toEqual({ route: 'pages/web-normal/web-normal', query: { url: `${settings.courseShopUrl}?typ=2` } })
    expect(arrived(tileTarget(1, banners, false, 1)).query.url).toBe('https://shop.example/c/1')
  })

  it('opens in-app pages for the designated account, with the share card', () => {
    expect(toolTarget(2, true)).toEqual(['/pages/market-video/market-video'])
    const { route, query } = arrived(tileTarget(0, banners, true, 12))
    expect(route).toBe('pages/web/web')
    // The store id travels as its own query value, turned from 12 into text, and pageUrlOf joins
    // it to the video address.
    expect(pageUrlOf(query.url, query.storeId)).toBe(`${settings.h5SiteUrl}#/video?id=335&storeId=12`)
    expect(shareCardOf(query.data)).toEqual({ title: '产康门店运营课-接待礼仪', cover: settings.pictures.courseCovers[0] })
  })

  it('keeps only three tiles and leaves missing ones empty, doing nothing when tapped', () => {
    const many = [0, 1, 2, 3, 4].map((i) => ({ photo: `p${i}`, url: `u${i}` }))
    expect(tilesOf(many).map((t) => t.photo)).toEqual(['p0', 'p1', 'p2'])
    const few = tilesOf(banners)
    expect(few[2]).toEqual({ photo: '', url: '' })
    // The filler tile has no photo, and tileTarget returns null for that before it looks at the
    // account. Without that order the designated account would open the third course video from an
    // empty tile.
    expect(tileTarget(2, few, false, 1)).toBeNull()
    expect(tileTarget(2, few, true, 1)).toBeNull()
  })
})

describe('the share card of a web page', () => {
  // A missing cover becomes an empty text. '%7Boops' decodes to '{oops', which is no JSON, and
  // gives null instead of throwing.
  it.each([
    ['encoded JSON', encodeURIComponent(JSON.stringify({ title: 't', cover: 'c' })), { title: 't', cover: 'c' }],
    ['plain JSON', JSON.stringify({ title: 't' }), { title: 't', cover: '' }],
    ['nothing', undefined, null],
    ['broken text', '%7Boops', null],
  ])('from %s', (_n, data, card) => expect(shareCardOf(data)).toEqual(card))
})
