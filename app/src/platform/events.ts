/** App-wide named events. */
type Handler = (payload: unknown) => void
const handlers = new Map<string, Set<Handler>>()

export function on(name: string, fn: Handler): void {
  if (!handlers.has(name)) handlers.set(name, new Set())
  handlers.get(name)!.add(fn)
}

export function off(name: string, fn?: Handler): void {
  if (fn) handlers.get(name)?.delete(fn)
  else handlers.delete(name)
}

export function emit(name: string, payload?: unknown): void {
  for (const fn of [...(handlers.get(name) ?? [])]) fn(payload)
}

/**
 * The channel between a page and the page it has just opened: the opener sends, the opened page
 * listens (events sent before it listens are kept until it does).
 */
export class OpenerChannel {
  private queue: [string, unknown][] = []
  private listeners = new Map<string, Handler>()
  emit(name: string, payload?: unknown): void {
    const fn = this.listeners.get(name)
    if (fn) fn(payload)
    else this.queue.push([name, payload])
  }
  on(name: string, fn: Handler): void {
    this.listeners.set(name, fn)
    const waiting = this.queue.filter(([n]) => n === name)
    this.queue = this.queue.filter(([n]) => n !== name)
    for (const [, p] of waiting) fn(p)
  }
}
