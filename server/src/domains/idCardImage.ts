/**
 * The picture side of reading a card: decode once within a pixel limit, find the card and
 * straighten it, cut lines out of it and binarise them for the OCR engine.
 */
import sharp, { type Metadata } from 'sharp'
import { Refusal } from '../envelope.js'

/** One grey channel, row by row. */
export interface Grey {
  width: number
  height: number
  data: Uint8Array
}

export const TOO_MANY_PIXELS = '图片尺寸过大，请重新拍摄'
export const NOT_A_PICTURE = '图片无法识别，请重新拍摄'

/** Long side of the picture the reader works on: enough for the number of a card that fills a third of it. */
const WORKING_SIDE = 2000

/** Width of the straightened card; its height follows the card's 85.6 × 54 mm. */
export const CARD_WIDTH = 1200
export const CARD_HEIGHT = Math.round((CARD_WIDTH * 54) / 85.6)

// libvips threads per operation: several readers run side by side, each needs few.
sharp.concurrency(2)

/** Refuses a picture that is no picture, or has more than `maxPixels`, from its header alone: milliseconds whatever its size. */
export async function checkPixels(file: string, maxPixels: number): Promise<void> {
  let meta: Metadata
  try {
    // Only the header is read here; the limit applies to the decoding below.
    meta = await sharp(file, { limitInputPixels: false }).metadata()
  } catch {
    throw new Refusal(NOT_A_PICTURE)
  }
  if (!meta.width || !meta.height) throw new Refusal(NOT_A_PICTURE)
  if (meta.width * meta.height > maxPixels) throw new Refusal(TOO_MANY_PIXELS)
}

/**
 * Decodes the picture once, turned as its EXIF says, flattened on white, grey and at most the
 * working size. A picture over `maxPixels` is refused from its header, before it is decoded.
 */
export async function loadPicture(file: string, maxPixels: number): Promise<Grey> {
  await checkPixels(file, maxPixels)
  try {
    const { data, info } = await sharp(file, { limitInputPixels: maxPixels, sequentialRead: true })
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .resize({ width: WORKING_SIDE, height: WORKING_SIDE, fit: 'inside', withoutEnlargement: true })
      .greyscale()
      // One byte a pixel whatever the file holds (16-bit PNG, CMYK JPEG).
      .toColourspace('b-w')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true })
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, info.width * info.height) }
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) throw new Refusal(TOO_MANY_PIXELS)
    throw new Refusal(NOT_A_PICTURE)
  }
}

/** The picture as PNG, for the OCR engine's standard input. */
export const toPng = (g: Grey): Promise<Buffer> =>
  sharp(Buffer.from(g.data.buffer, g.data.byteOffset, g.data.length), { raw: { width: g.width, height: g.height, channels: 1 } })
    .png({ compressionLevel: 1 })
    .toBuffer()

/** Shrinks by an integer factor, averaging each block. */
export function shrink(g: Grey, factor: number): Grey {
  const width = Math.max(1, Math.floor(g.width / factor))
  const height = Math.max(1, Math.floor(g.height / factor))
  const data = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0
      for (let dy = 0; dy < factor; dy++) {
        const row = (y * factor + dy) * g.width + x * factor
        for (let dx = 0; dx < factor; dx++) sum += g.data[row + dx]
      }
      data[y * width + x] = sum / (factor * factor)
    }
  }
  return { width, height, data }
}

/** Otsu's threshold of the grey values: those at or below it are the dark class. */
export function otsu(data: Uint8Array): number {
  const hist = new Float64Array(256)
  for (const v of data) hist[v]++
  let sum = 0
  for (let i = 0; i < 256; i++) sum += i * hist[i]
  let sumB = 0
  let wB = 0
  let best = 0
  let threshold = 128
  for (let t = 0; t < 256; t++) {
    wB += hist[t]
    if (!wB) continue
    const wF = data.length - wB
    if (!wF) break
    sumB += t * hist[t]
    const between = wB * wF * (sumB / wB - (sum - sumB) / wF) ** 2
    if (between > best) {
      best = between
      threshold = t
    }
  }
  return threshold
}

type Point = [number, number]

/** A 3 × 3 projective map, row-major, taking (x, y) to (x', y'). */
type Homography = number[]

/** The map that takes the four corners of `from` onto those of `to` (each top-left, top-right, bottom-right, bottom-left). */
export function homography(from: Point[], to: Point[]): Homography {
  // Solve the 8 unknowns by Gaussian elimination.
  const a: number[][] = []
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]
    const [u, v] = to[i]
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u])
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v])
  }
  for (let c = 0; c < 8; c++) {
    let pivot = c
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[pivot][c])) pivot = r
    ;[a[c], a[pivot]] = [a[pivot], a[c]]
    if (Math.abs(a[c][c]) < 1e-12) throw new Error('degenerate quadrilateral')
    for (let r = 0; r < 8; r++) {
      if (r === c) continue
      const f = a[r][c] / a[c][c]
      for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k]
    }
  }
  return [...a.map((row, i) => row[8] / row[i]), 1]
}

/** Draws an output of the given size whose pixel (x, y) is the source at `map(x, y)`, bilinear, white outside. */
export function warp(src: Grey, map: Homography, width: number, height: number): Grey {
  const data = new Uint8Array(width * height)
  const [a, b, c, d, e, f, g, h] = map
  const { width: sw, height: sh, data: s } = src
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = g * x + h * y + 1
      const sx = (a * x + b * y + c) / w
      const sy = (d * x + e * y + f) / w
      const x0 = Math.floor(sx)
      const y0 = Math.floor(sy)
      if (x0 < 0 || y0 < 0 || x0 >= sw - 1 || y0 >= sh - 1) {
        data[y * width + x] = 255
        continue
      }
      const fx = sx - x0
      const fy = sy - y0
      const i = y0 * sw + x0
      const top = s[i] + (s[i + 1] - s[i]) * fx
      const bottom = s[i + sw] + (s[i + sw + 1] - s[i + sw]) * fx
      data[y * width + x] = top + (bottom - top) * fy
    }
  }
  return { width, height, data }
}

/** The largest region of pixels brighter than `t`, 4-connected, as pixel indices. */
function largestBright({ width, data }: Grey, t: number): number[] {
  const seen = new Uint8Array(data.length)
  const stack: number[] = []
  let best: number[] = []
  for (let start = 0; start < data.length; start++) {
    if (seen[start] || data[start] <= t) continue
    const region: number[] = []
    seen[start] = 1
    stack.push(start)
    while (stack.length) {
      const i = stack.pop()!
      region.push(i)
      const x = i % width
      for (const n of [i - width, i + width, x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1]) {
        if (n >= 0 && n < data.length && !seen[n] && data[n] > t) {
          seen[n] = 1
          stack.push(n)
        }
      }
    }
    if (region.length > best.length) best = region
  }
  return best
}

/** The corners of a region, when it is card-shaped: it fills its quadrilateral, long side 1.2 to 2.1 times the short. */
function cardCorners(region: number[], width: number): { corners: Point[]; onSide: boolean } | undefined {
  // Corners as the extremes along the two diagonals: sound for turns well under 45°.
  let tl: Point = [0, 0]
  let tr: Point = [0, 0]
  let br: Point = [0, 0]
  let bl: Point = [0, 0]
  let [minSum, maxSum, minDiff, maxDiff] = [Infinity, -Infinity, Infinity, -Infinity]
  for (const i of region) {
    const x = i % width
    const y = (i - x) / width
    if (x + y < minSum) [minSum, tl] = [x + y, [x, y]]
    if (x + y > maxSum) [maxSum, br] = [x + y, [x + 1, y + 1]]
    if (x - y > maxDiff) [maxDiff, tr] = [x - y, [x + 1, y]]
    if (x - y < minDiff) [minDiff, bl] = [x - y, [x, y + 1]]
  }
  const quad = [tl, tr, br, bl]
  const len = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1])
  const ratio = (len(tl, tr) + len(bl, br)) / (len(tl, bl) + len(tr, br))
  // Shoelace area: the region must fill its quadrilateral, as a card does.
  let area = 0
  for (let i = 0; i < 4; i++) area += quad[i][0] * quad[(i + 1) % 4][1] - quad[(i + 1) % 4][0] * quad[i][1]
  area /= 2
  if (area <= 0 || region.length / area < 0.85) return undefined
  if (ratio >= 1.2 && ratio <= 2.1) return { corners: quad, onSide: false }
  // A card on its side is taken from its short edge: upright or upside down, which orientation detection settles.
  if (1 / ratio >= 1.2 && 1 / ratio <= 2.1) return { corners: [bl, tl, tr, br], onSide: true }
  return undefined
}

/**
 * The card's corners, when it stands out from its background as one bright, card-shaped region;
 * undefined otherwise (a card that fills the picture, or a background as bright as the card).
 * When Otsu's threshold cuts a shadowed part off, lower ones are tried.
 */
export function findCard(g: Grey): Point[] | undefined {
  const factor = Math.max(1, Math.floor(Math.max(g.width, g.height) / 320))
  const small = shrink(g, factor)
  const t = otsu(small.data)
  let best: { corners: Point[]; onSide: boolean; size: number } | undefined
  for (const threshold of [t, Math.round(t * 0.7), Math.round(t * 0.5)]) {
    const region = largestBright(small, threshold)
    const share = region.length / small.data.length
    if (share < 0.1 || share > 0.9) continue
    const card = cardCorners(region, small.width)
    if (!card) continue
    // Half a card cut off by a shadow looks like a card on its side: a card lying flat wins.
    if (!best || (best.onSide && !card.onSide)) best = { ...card, size: region.length }
    // A little more of the same card (its dim corners) is taken; a jump is the table joining in.
    else if (!card.onSide && region.length <= best.size * 1.1) best = { ...card, size: region.length }
    else break
  }
  return best?.corners.map(([x, y]) => [x * factor, y * factor])
}

/** The card cut out of the picture and drawn upright at its canonical size. */
export function straightenCard(g: Grey, corners: Point[]): Grey {
  const target: Point[] = [
    [0, 0],
    [CARD_WIDTH, 0],
    [CARD_WIDTH, CARD_HEIGHT],
    [0, CARD_HEIGHT],
  ]
  return warp(g, homography(target, corners), CARD_WIDTH, CARD_HEIGHT)
}

/**
 * The skew of the text lines, in degrees within ±maxDegrees: the angle at which the dark pixels'
 * horizontal projection is sharpest.
 */
export function textSkew(g: Grey, maxDegrees = 16): number {
  const t = otsu(g.data)
  const points: number[] = []
  const step = Math.max(1, Math.round(Math.sqrt((g.width * g.height) / 250_000)))
  for (let y = 0; y < g.height; y += step) for (let x = 0; x < g.width; x += step) if (g.data[y * g.width + x] <= t) points.push(x, y)
  // Too much dark is background, not text: sample it down.
  const stride = Math.max(1, Math.floor(points.length / 2 / 40_000)) * 2
  const score = (deg: number) => {
    const rad = (deg * Math.PI) / 180
    const [sin, cos] = [Math.sin(rad), Math.cos(rad)]
    const bins = new Map<number, number>()
    for (let i = 0; i < points.length; i += stride) {
      const bin = Math.round((points[i + 1] * cos - points[i] * sin) / (2 * step))
      bins.set(bin, (bins.get(bin) ?? 0) + 1)
    }
    let s = 0
    for (const v of bins.values()) s += v * v
    return s
  }
  let best = 0
  let bestScore = -1
  for (let d = -maxDegrees; d <= maxDegrees; d += 0.5) {
    const s = score(d)
    if (s > bestScore) [best, bestScore] = [d, s]
  }
  for (let d = best - 0.4; d <= best + 0.4; d += 0.1) {
    const s = score(d)
    if (s > bestScore) [best, bestScore] = [d, s]
  }
  return Math.round(best * 10) / 10
}

/** Turns the picture by `degrees` (clockwise positive) about its centre, on a canvas that holds all of it. */
export function rotate(g: Grey, degrees: number): Grey {
  if (!degrees) return g
  const rad = (degrees * Math.PI) / 180
  const [sin, cos] = [Math.sin(rad), Math.cos(rad)]
  const width = Math.ceil(Math.abs(g.width * cos) + Math.abs(g.height * sin))
  const height = Math.ceil(Math.abs(g.width * sin) + Math.abs(g.height * cos))
  const [cx, cy, ox, oy] = [g.width / 2, g.height / 2, width / 2, height / 2]
  // Output (x, y) comes from the source turned back by the angle.
  return warp(g, [cos, sin, cx - cos * ox - sin * oy, -sin, cos, cy + sin * ox - cos * oy, 0, 0], width, height)
}

/** The part of the picture inside the box, clipped to it. */
export function crop(g: Grey, x0: number, y0: number, x1: number, y1: number): Grey {
  const [left, top] = [Math.max(0, Math.floor(x0)), Math.max(0, Math.floor(y0))]
  const [right, bottom] = [Math.min(g.width, Math.ceil(x1)), Math.min(g.height, Math.ceil(y1))]
  const width = Math.max(1, right - left)
  const height = Math.max(1, bottom - top)
  const data = new Uint8Array(width * height)
  for (let y = 0; y < height && top + y < g.height; y++) data.set(g.data.subarray((top + y) * g.width + left, (top + y) * g.width + left + width), y * width)
  return { width, height, data }
}

/** Scales by any factor, bilinear. */
export const scale = (g: Grey, factor: number): Grey =>
  warp(g, [1 / factor, 0, 0, 0, 1 / factor, 0, 0, 0], Math.max(1, Math.round(g.width * factor)), Math.max(1, Math.round(g.height * factor)))

/** Stretches the grey values so the darkest and brightest 1 % reach black and white. */
export function stretch(g: Grey): Grey {
  const sorted = Uint8Array.from(g.data).sort()
  const lo = sorted[Math.floor(sorted.length * 0.01)]
  const hi = sorted[Math.floor(sorted.length * 0.99)]
  const span = Math.max(1, hi - lo)
  return { ...g, data: g.data.map((v) => Math.max(0, Math.min(255, ((v - lo) * 255) / span))) }
}

/** Black and white by Otsu's threshold over the whole piece. */
export function binariseGlobal(g: Grey): Grey {
  const t = otsu(g.data)
  return { ...g, data: g.data.map((v) => (v <= t ? 0 : 255)) }
}

/** Sums over the picture's rectangles in constant time: (width + 1) × (height + 1) prefix sums. */
function integralOf(g: Grey): Float64Array {
  const { width, height, data } = g
  const integral = new Float64Array((width + 1) * (height + 1))
  for (let y = 0; y < height; y++) {
    let row = 0
    for (let x = 0; x < width; x++) {
      row += data[y * width + x]
      integral[(y + 1) * (width + 1) + x + 1] = integral[y * (width + 1) + x + 1] + row
    }
  }
  return integral
}

/** Each pixel with the mean of its neighbourhood (a square of `radius`), given to `f`. */
function byLocalMean(g: Grey, radius: number, f: (value: number, mean: number) => number): Grey {
  const { width, height, data } = g
  const integral = integralOf(g)
  const out = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    const [y0, y1] = [Math.max(0, y - radius), Math.min(height, y + radius + 1)]
    for (let x = 0; x < width; x++) {
      const [x0, x1] = [Math.max(0, x - radius), Math.min(width, x + radius + 1)]
      const sum = integral[y1 * (width + 1) + x1] - integral[y0 * (width + 1) + x1] - integral[y1 * (width + 1) + x0] + integral[y0 * (width + 1) + x0]
      out[y * width + x] = f(data[y * width + x], sum / ((x1 - x0) * (y1 - y0)))
    }
  }
  return { width, height, data: out }
}

/**
 * Evens out the light: each pixel against the brightness around it, so that a shadow or a
 * vignette across the card leaves the text as dark and the card as light everywhere.
 */
export const evenLight = (g: Grey, radius: number): Grey => byLocalMean(g, radius, (v, mean) => Math.min(255, (v * 235) / Math.max(8, mean * 1.05)))

/**
 * Black and white against the mean of each pixel's neighbourhood (window of `radius`), so that a
 * shadow across the piece does not swallow half of it.
 */
export const binariseLocal = (g: Grey, radius: number, sensitivity = 0.12): Grey =>
  byLocalMean(g, radius, (v, mean) => (v < mean * (1 - sensitivity) ? 0 : 255))
