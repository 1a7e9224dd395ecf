/** Failures nobody caught: reported with their stack, never swallowed. */

export function describeFailure(reason: unknown): unknown {
  return reason instanceof Error ? (reason.stack ?? `${reason.name}: ${reason.message}`) : reason
}

export function reportUnhandledRejections(report: (...args: unknown[]) => void = console.error): void {
  window.addEventListener('unhandledrejection', (e) => {
    report('[app] unhandled failure', describeFailure(e.reason))
    // Reported once, here, with the stack.
    e.preventDefault()
  })
}

/** Calls `fn(true)` when the app comes to the front, `fn(false)` when it goes to the back. */
export function onAppVisibility(fn: (visible: boolean) => void): void {
  document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'))
}
