export type RadioValue = string | number

export interface RadioItem<V extends RadioValue = RadioValue> {
  value: V
  label: string
  /** Shown, announced as disabled, not choosable (a tap still emits `tap`). */
  disabled?: boolean
}

export interface RadioListProps<V extends RadioValue = RadioValue> {
  items: RadioItem<V>[]
}

export interface RadioListEmits<V extends RadioValue = RadioValue> {
  /** Every tap on a row, disabled ones included, after the model changed. */
  tap: [item: RadioItem<V>, index: number]
}
