import { ref } from 'vue'

/**
 * One submit at a time: while a submit is on its way, another tap does nothing, so a double tap
 * books one record. `busy` is for the button's disabled state.
 */
export function useSubmitGuard() {
  const busy = ref(false)
  async function guard(task: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await task()
    } finally {
      busy.value = false
    }
  }
  return { busy, guard }
}
