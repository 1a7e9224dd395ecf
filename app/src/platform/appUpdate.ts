/**
 * The installed app's service worker: registered once the first screen is up, and a new version
 * is only taken when the user asks for it (a reload in the middle of a form would lose what was
 * typed).
 */
import { ref } from 'vue'

/** True once a new version has been downloaded and waits for the user's tap. */
export const updateReady = ref(false)
let apply: ((reload?: boolean) => Promise<void>) | null = null

export function watchForUpdates(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || import.meta.env.DEV) return
  const start = () => {
    void import('virtual:pwa-register').then(({ registerSW }) => {
      apply = registerSW({
        immediate: true,
        onNeedRefresh() {
          updateReady.value = true
        },
        onRegisterError(err: unknown) {
          console.error('[app] service worker not registered', err)
        },
      })
    })
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

/** Activates the waiting version and reloads into it. */
export async function applyUpdate(): Promise<void> {
  updateReady.value = false
  const reload = () => window.location.reload()
  if (!apply || !navigator.serviceWorker) return reload()
  // Reload once the new version has taken over; a worker that never does must not leave the tap unanswered.
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
  setTimeout(reload, 4000)
  await apply(true)
}

/** Asks the server for a newer version now (the browser also checks on its own). */
export async function checkForUpdate(): Promise<void> {
  const reg = await navigator.serviceWorker?.getRegistration()
  await reg?.update()
}
