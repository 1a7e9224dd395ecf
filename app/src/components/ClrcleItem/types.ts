/** One post card of the circle feed. */
export interface PostCard {
  image: string
  title: string
  name: string
  /** Number of likes, as text. */
  total: string
  /** Not shown. */
  picture: string
  id: number
}
