/*
 * Checks that the page title picks the route and the week's id goes along as its parameter; other
 * titles, even an empty one, give null.
 */
import { describe, expect, it } from 'vitest'
import { weekTarget } from './samples'

describe('the chosen week leads', () => {
  it.each([
    ['我的服务', ['/pages/myServiceInfo/myServiceInfo', { id: 2 }]],
    ['月嫂管理', ['/pages/severInfo/severInfo', { id: 2 }]],
    ['其他', null],
    ['', null],
  ])('from a page titled %j to %s', (title, to) => expect(weekTarget(title, 2)).toEqual(to))
})
