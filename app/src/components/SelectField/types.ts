/**
 * One choice of a select field: `text` is shown, `value` is reported.
 */
export interface SelectOption {
  value: number | string
  text: string
}
