import { PNG } from 'pngjs'

/**
 * A pad as the signing page sends it: `w` × `h`, transparent (or `fill`), with `ink` pixels drawn
 * as a dark zigzag line 3 px thick across it, pixel by pixel until that many are inked.
 */
export function padPng(w: number, h: number, ink: number, fill?: [number, number, number, number]): string {
  const pic = new PNG({ width: w, height: h })
  if (fill) for (let i = 0; i < pic.data.length; i += 4) pic.data.set(fill, i)
  let drawn = 0
  for (let x = 0; x < w && drawn < ink; x++) {
    const y = Math.round(h / 2 + (h / 3) * Math.sin(x / 9))
    for (let dy = -1; dy <= 1 && drawn < ink; dy++, drawn++) pic.data.set([17, 17, 17, 255], ((y + dy) * w + x) * 4)
  }
  return 'data:image/png;base64,' + PNG.sync.write(pic).toString('base64')
}

/** A signature with ink enough for the server. */
export const SIGNATURE = padPng(600, 180, 900)
