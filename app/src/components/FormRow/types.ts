export type FormRowLayout = 'inline' | 'stacked'

/** The input types a form row offers (Vant's field types): `digit` digits only, `number` a decimal. */
export type FormRowType = 'text' | 'digit' | 'number' | 'tel' | 'textarea'

export interface FormRowProps {
  /** Empty: a field under a heading of its own. */
  label?: string
  /** Draws the red mark before the label. */
  required?: boolean
  /** For the row's own input; a control in the slot shows its own. */
  placeholder?: string
  /** `inline`: label left of the control (the popup forms); `stacked`: label above it. */
  layout?: FormRowLayout
  type?: FormRowType
  /** Cuts what is typed at this length (digits, amounts). */
  maxlength?: number | string
  /** The server's length limit of a text: shown as a counter "n/limit", red beyond it; nothing is cut. */
  limit?: number | string
  readonly?: boolean
  /** The arrow of a row that opens a picker. */
  isLink?: boolean
  /** Rows of a `textarea`. */
  rows?: number
}

export interface FormRowEmits {
  /** A tap on the row (a read-only row opening its picker). */
  click: [event: MouseEvent]
}
