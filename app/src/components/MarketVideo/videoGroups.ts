/** The video grid: the first two videos one per line, the rest two per line, in list order. */
export type VideoEntry<T> = { single: T } | { pair: T[] }

export function groupVideos<T>(rows: readonly T[]): VideoEntry<T>[] {
  if (rows.length <= 2) return rows.map((single) => ({ single }))
  const out: VideoEntry<T>[] = [{ single: rows[0] }, { single: rows[1] }]
  for (let i = 2; i < rows.length; i += 2) out.push({ pair: rows.slice(i, i + 2) })
  return out
}
