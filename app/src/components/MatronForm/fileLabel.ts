import type { Directive } from 'vue'

const observers = new WeakMap<HTMLElement, MutationObserver>()

/**
 * Names the file input of Vant's uploader, which it draws without one (a screen reader would say
 * only "file"): `v-file-label="'添加身份证正面'"`. The uploader draws its input again as pictures
 * come and go, so each new one is named too.
 */
export const vFileLabel: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    const name = () => el.querySelectorAll('input[type=file]').forEach((input) => input.setAttribute('aria-label', binding.value))
    name()
    const watcher = new MutationObserver(name)
    watcher.observe(el, { childList: true, subtree: true })
    observers.set(el, watcher)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}
