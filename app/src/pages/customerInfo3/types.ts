import type { ComponentPublicInstance } from 'vue'

/** What the page may call on a record tab (BuyTab, CardUseTab, KeqingTab, ChargeTab). */
export interface RecordTabExpose {
  /** Opens the tab's add form, with what was last entered. */
  show(): void
  /** Submits the form as "提交" does; resolves once the reply is handled. */
  submitForm(): Promise<void>
}

/** A record tab held in a template ref: `const tab = ref<RecordTabInstance>()`. */
export type RecordTabInstance = ComponentPublicInstance & RecordTabExpose
