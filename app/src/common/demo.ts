/**
 * Whether the server runs in demo mode, asked once per start. The screens with fixed sample
 * content are offered only then: on a live server employees would take them for real records.
 */
import { ref, type Ref } from 'vue'
import { sandboxApi } from './api'
import { call } from './call'

const demo = ref(false)
let asked: Promise<void> | undefined

/** Becomes true once the server has said it runs in demo mode; a refusal or no reply keeps it false. */
export function demoMode(): Readonly<Ref<boolean>> {
  asked ??= call(sandboxApi.paySandbox).then((r) => {
    demo.value = r.ok && r.data?.demo === true
  })
  return demo
}
