/*
 * Checks the poster geometry and the title splitter as pure functions, without drawing a canvas.
 * The layout follows from the window and picture sizes alone, the name's start from the canvas
 * width and the text's own width, and each title runs through both colon splits.
 */
import { describe, expect, it } from 'vitest'
import { nameX, posterLayout, splitTitle } from './poster'

describe('poster geometry', () => {
  it('a 1000 × 1500 picture on a window 375 wide', () => {
    expect(posterLayout(375, 1000, 1500)).toEqual({ width: 355, height: 532.5, qr: { x: 243, y: 392.5, w: 80, h: 80 }, nameY: 492.5 })
  })

  // The start is 355 - 112 + (80 - textWidth) / 2: 60 px gives 243 + 10 = 253, and 200 px gives
  // 243 - 60 = 183, left of the QR code.
  it.each([
    [60, 355 - 102],
    [200, 355 - 172],
    [80, 355 - 112],
  ])('a name %i px wide starts at %d', (textWidth, x) => {
    expect(nameX(355, textWidth)).toBe(x)
  })

  it('a landscape picture gives a short canvas', () => {
    expect(posterLayout(375, 710, 355).height).toBe(177.5)
  })
})

describe('hot product titles', () => {
  it.each([
    ['A：B', undefined, 'A：', 'B'],
    ['A：B：C', undefined, 'A：', 'B'],
    ['A:B', undefined, 'A:', 'B'],
    ['A:B:C', undefined, 'A:', 'B'],
    ['无冒号', undefined, '无冒号', undefined],
    ['无冒号', '原有副标题', '无冒号', '原有副标题'],
    ['A：', undefined, 'A：', ''],
    // The ASCII colon is looked for in the new title only, so one in the sub-title stays.
    ['A：B:C', undefined, 'A：', 'B:C'],
    ['A:B：C', undefined, 'A:', 'B：'],
  ])('%s (sub-title %s) shows %s then %s', (title, subTitle, head, sub) => {
    expect(splitTitle({ title, subTitle })).toEqual({ title: head, subTitle: sub })
  })
})
