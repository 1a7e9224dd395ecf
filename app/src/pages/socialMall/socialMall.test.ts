/*
 * Checks how the server's rows become products and which store's code and name go on a poster,
 * both without mounting the page.
 */
import { describe, expect, it } from 'vitest'
import { posterStore, productsOf } from './socialMall'

describe('hot products', () => {
  // The order is reversed, so C leads. 'B：二：三' gives the title 'B：' with its colon and the
  // subtitle '二', the third part being dropped; a title without a colon has no subtitle.
  it("the server's last product leads, each title split at its colon", () => {
    const rows = [
      { title: 'A：一', post: 'pa', cover: 'ca', status: 0 },
      { title: 'B：二：三', post: 'pb', cover: 'cb', status: 1 },
      { title: 'C', post: 'pc', cover: 'cc', status: 0 },
    ]
    expect(productsOf(rows)).toEqual([
      { title: 'C', subTitle: undefined, post: 'pc', cover: 'cc', status: 0 },
      { title: 'B：', subTitle: '二', post: 'pb', cover: 'cb', status: 1 },
      { title: 'A：', subTitle: '一', post: 'pa', cover: 'ca', status: 0 },
    ])
  })

  // Even a plain string, which has a length, must not pass for a list.
  it.each([[undefined], [null], [{}], ['rows']])('a reply without a list of rows (%j) gives no products', (rows) => {
    expect(productsOf(rows)).toEqual([])
  })
})

describe('the store on hot-product posters', () => {
  const user = {
    userId: 1,
    stores: [
      { id: 1, name: '蓝莓母婴·静安店', person_qrCode: '/qr/staff/1/1.png' },
      { id: 2, name: '蓝莓母婴·浦东店', person_qrCode: '/qr/staff/1/2.png' },
      { id: 5, name: '蓝莓母婴·测量店', person_qrCode: '' },
    ],
  }
  // Ids match as number or text. A store with an empty code keeps its name but gets null as its
  // code; an unknown store gives null and an empty name instead of another store's data.
  it.each([
    ['the second of two stores', { storeId: 2 }, { qrCode: '/qr/staff/1/2.png', name: '蓝莓母婴·浦东店' }],
    ['a store id kept as text', { storeId: '1' }, { qrCode: '/qr/staff/1/1.png', name: '蓝莓母婴·静安店' }],
    ['a store without a code', { storeId: 5 }, { qrCode: null, name: '蓝莓母婴·测量店' }],
    ['a store not among hers', { storeId: 9 }, { qrCode: null, name: '' }],
  ])('%s', (_name, store, expected) => {
    expect(posterStore(user, store)).toEqual(expected)
  })
})
