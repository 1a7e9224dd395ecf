/** The confirmation sheet of the payment sandbox, as `sandbox.ts` fills it. */
export interface SandboxSheet {
  show: boolean
  title: string
  /** "￥5.00". */
  amount: string
  /** The coins or the product bought. */
  detail: string
}
