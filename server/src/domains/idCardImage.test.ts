import { describe, expect, it } from 'vitest'
import { binariseLocal, evenLight, findCard, homography, rotate, textSkew, type Grey } from './idCardImage.js'

/** A picture drawn by a function of the pixel's place. */
function draw(width: number, height: number, f: (x: number, y: number) => number): Grey {
  const data = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = f(x, y)
  return { width, height, data }
}

/** Lines of "text" (dark bars broken into words) on white, turned by `degrees` about the centre. */
const textLines = (degrees: number) => {
  const rad = (degrees * Math.PI) / 180
  return draw(600, 400, (x, y) => {
    const [u, v] = [(x - 300) * Math.cos(rad) + (y - 200) * Math.sin(rad), -(x - 300) * Math.sin(rad) + (y - 200) * Math.cos(rad)]
    const line = Math.floor((v + 1000) / 40)
    const inLine = Math.abs(u) < 220 && (v + 1000) % 40 < 14 && Math.abs(v) < 150
    // Words of uneven length, as text has: a perfectly even grid would have other angles that line it up.
    const cell = Math.floor((u + 1000) / 9)
    return inLine && (cell * 7919 + line * 104729) % 13 < 10 ? 20 : 245
  })
}

/** A bright card of 856 × 540 proportions turned by `degrees`, on a dark table. */
const cardOnTable = (degrees: number, light: 'even' | 'shadow' | 'vignette' = 'even', w = 420) => {
  const rad = (degrees * Math.PI) / 180
  const h = (w * 540) / 856
  return draw(800, 600, (x, y) => {
    const [u, v] = [(x - 400) * Math.cos(rad) + (y - 300) * Math.sin(rad), -(x - 400) * Math.sin(rad) + (y - 300) * Math.cos(rad)]
    if (Math.abs(u) >= w / 2 || Math.abs(v) >= h / 2) return 35
    // A shadow across the right half, or a vignette that dims the corners.
    if (light === 'shadow') return u > 0 ? 110 : 230
    if (light === 'vignette') return 230 - 150 * Math.min(1, (Math.hypot(u / (w / 2), v / (h / 2)) / Math.SQRT2) ** 4)
    return 230
  })
}

describe('straightening a picture', () => {
  it.each([-15, -7, 0, 5, 12])('finds text lines turned by %s° and levels them', (degrees) => {
    const skew = textSkew(textLines(degrees))
    expect(Math.abs(Math.abs(skew) - Math.abs(degrees))).toBeLessThanOrEqual(0.5)
    // Turned back by the measured skew, the lines are level.
    expect(Math.abs(textSkew(rotate(textLines(degrees), -skew)))).toBeLessThanOrEqual(0.5)
  })

  it.each([
    [0, 'even'],
    [8, 'even'],
    [-14, 'even'],
    [6, 'shadow'],
    [-5, 'vignette'],
  ] as const)('finds the corners of a card turned by %s° on a dark table, lit %s', (degrees, light) => {
    const corners = findCard(cardOnTable(degrees, light))!
    const rad = (degrees * Math.PI) / 180
    const [hw, hh] = [210, (420 * 540) / 856 / 2]
    const expected = [
      [-hw, -hh],
      [hw, -hh],
      [hw, hh],
      [-hw, hh],
    ].map(([u, v]) => [400 + u * Math.cos(rad) - v * Math.sin(rad), 300 + u * Math.sin(rad) + v * Math.cos(rad)])
    corners.forEach(([x, y], i) => {
      expect(Math.hypot(x - expected[i][0], y - expected[i][1])).toBeLessThan(18)
    })
  })

  it.each([
    ['a picture all bright', draw(400, 300, () => 240)],
    ['a bright square, not card-shaped', draw(400, 300, (x, y) => (Math.abs(x - 200) < 100 && Math.abs(y - 150) < 100 ? 230 : 30))],
    ['a bright ring with a dark hole', draw(400, 300, (x, y) => (Math.hypot(x - 200, y - 150) < 120 && Math.hypot(x - 200, y - 150) > 60 ? 230 : 30))],
  ])('finds no card in %s', (_label, picture) => {
    expect(findCard(picture)).toBeUndefined()
  })

  it('maps the four corners of one quadrilateral onto another', () => {
    const from: [number, number][] = [
      [0, 0],
      [100, 0],
      [100, 60],
      [0, 60],
    ]
    const to: [number, number][] = [
      [12, 20],
      [130, 8],
      [140, 90],
      [5, 80],
    ]
    const [a, b, c, d, e, f, g, h] = homography(from, to)
    from.forEach(([x, y], i) => {
      const w = g * x + h * y + 1
      expect((a * x + b * y + c) / w).toBeCloseTo(to[i][0], 6)
      expect((d * x + e * y + f) / w).toBeCloseTo(to[i][1], 6)
    })
  })
})

describe('evening the light', () => {
  it('keeps text dark and paper light across a shadow that covers half the card', () => {
    // Text strokes every 20 px; the right half lies in a shadow that darkens everything by 60 %.
    const shadowed = draw(400, 100, (x, y) => {
      const ink = x % 20 < 4 && y > 30 && y < 70 ? 30 : 235
      return x >= 200 ? ink * 0.4 : ink
    })
    const even = evenLight(shadowed, 20)
    const at = (x: number, y: number) => even.data[y * even.width + x]
    // Paper in the shadow is as light as paper in the sun, ink as dark as ink.
    expect(Math.abs(at(310, 50) - at(110, 50))).toBeLessThan(25)
    expect(at(300, 50)).toBeLessThan(100)
    const binary = binariseLocal(shadowed, 20)
    expect([binary.data[50 * 400 + 110], binary.data[50 * 400 + 310], binary.data[50 * 400 + 300]]).toEqual([255, 255, 0])
  })
})
