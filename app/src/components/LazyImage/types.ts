/** A picture that loads once it first comes into view. */
export interface LazyImageProps {
  src: string
  alt?: string
  /** How the picture fills its box; "cover" by default. */
  fit?: 'contain' | 'cover'
}
