/**
 * Whether the server runs in demo mode, asked once per start. The screens with fixed sample
 * content are offered only then: on a live server employees would take them for real records.
 */
import { ref, type Ref } from 'vue'
import { sandboxApi } from './api'
import { call } from './call'

const demo = ref<boolean | undefined>(undefined)
let asked: Promise<void> | undefined

/**
 * True once the server has said it runs in demo mode, false once it has said otherwise (a refusal
 * or no reply counts as not), undefined until the answer has come.
 */
export function demoMode(): Readonly<Ref<boolean | undefined>> {
  asked ??= call(sandboxApi.paySandbox).then((r) => {
    demo.value = r.ok && r.data?.demo === true
  })
  return demo
}
