/** One post card of the circle feed. */
export interface PostCard {
  image: string
  /** The picture's own size, when known: its room is kept before it arrives. */
  imageWidth?: number
  imageHeight?: number
  title: string
  name: string
  /** Number of likes, as text. */
  total: string
  /** Not shown. */
  picture: string
  id: number
}
