/** Geometry of a poster: the picture at the window's width with the QR code and name at its lower right. */
export const QR_SIZE = 80
export const NAME_FONT_PX = 14
export const NAME_COLOR = '#000000'
export const NAME_MAX_WIDTH = 130
/** The drawing starts this long after the picture sizes are known; the "绘制中" toast lasts at most DRAWING_MAX_MS. */
export const DRAW_DELAY_MS = 500
export const DRAWING_MAX_MS = 10_000

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

export interface PosterLayout {
  /** Canvas size in px of the window. */
  width: number
  height: number
  qr: Box
  /** Baseline of the store name. */
  nameY: number
}

/** The canvas is the window less 20 px wide and keeps the picture's aspect ratio. */
export function posterLayout(windowWidth: number, picWidth: number, picHeight: number): PosterLayout {
  const width = windowWidth - 20
  const height = (width / picWidth) * picHeight
  return { width, height, qr: { x: width - 112, y: height - 140, w: QR_SIZE, h: QR_SIZE }, nameY: height - 40 }
}

/** The name is centred under the QR code by its own width; a long one is squeezed from there. */
export const nameX = (width: number, textWidth: number): number => width - 112 + (QR_SIZE - textWidth) / 2

/** A hot product as the app shows it: the title's head and, after its colon, the sub-title. */
export interface TitleParts {
  title: string
  subTitle?: string
}

function splitOn(parts: TitleParts, colon: string): TitleParts {
  const i = parts.title.indexOf(colon)
  if (i < 0) return parts
  const rest = parts.title.slice(i + 1)
  const j = rest.indexOf(colon)
  return { title: parts.title.slice(0, i) + colon, subTitle: j < 0 ? rest : rest.slice(0, j) }
}

/** Splits at the first full-width colon, then at the first ASCII colon of what is left as the title. */
export function splitTitle(row: TitleParts): TitleParts {
  return splitOn(splitOn({ title: row.title ?? '', subTitle: row.subTitle }, '：'), ':')
}
