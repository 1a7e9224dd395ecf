/**
 * One choice of the select: its text and its value.
 */
export interface EasyOption {
  label: string
  value: string | number
}
