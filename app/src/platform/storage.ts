/** Key-value storage: string values, sync reads, async writes that report completion. */
const ls = (): Storage | undefined => {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

export function getItem(key: string): string | null {
  return ls()?.getItem(key) ?? null
}

export function hasItem(key: string): boolean {
  return getItem(key) !== null
}

export function setItem(key: string, value: string): void {
  ls()?.setItem(key, value)
}

/** Asynchronous write: resolves once the value is stored. */
export function setItemAsync(key: string, value: string): Promise<void> {
  return new Promise((resolve) => {
    setItem(key, value)
    queueMicrotask(resolve)
  })
}

export function removeItem(key: string): void {
  ls()?.removeItem(key)
}

/** Reads a JSON value; a missing or broken value gives the fallback. */
export function getJSON<T>(key: string, fallback: T): T {
  const raw = getItem(key)
  if (raw === null || raw === '') return fallback
  try {
    return JSON.parse(raw) as T
  } catch {
    return fallback
  }
}

export function setJSON(key: string, value: unknown): void {
  setItem(key, JSON.stringify(value))
}

export function clearAll(): void {
  ls()?.clear()
}
