export interface WebFrameProps {
  /** The page shown in the frame. */
  src: string
  progressColor?: string
}
