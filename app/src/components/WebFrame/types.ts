export interface WebFrameProps {
  /** The page shown in the frame. */
  src: string
  progressColor?: string
  /** The app's own page from a setting (never a query): it keeps its origin, which the camera needs. */
  trusted?: boolean
  /** The frame's permissions policy ("autoplay; fullscreen"). */
  allow?: string
}
