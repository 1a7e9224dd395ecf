export interface DateFieldProps {
  /** "YYYY-MM-DD", or empty. */
  modelValue?: string
  placeholder?: string
  /** Shows the clear icon while a date is set. */
  clearable?: boolean
}

export interface DateFieldEmits {
  'update:modelValue': [value: string]
}
