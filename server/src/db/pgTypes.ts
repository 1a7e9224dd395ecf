/** How node-postgres reads values here, on the pool and on the reader threads alike. */
import pg from 'pg'

const INT8 = 20
const NUMERIC = 1700

// Counts and sums come back as int8 or numeric, which node-postgres leaves as text: cents and
// counts stay far below 2^53, so they are read as numbers, as SQLite gives them.
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v))
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** The session options: each session keeps this process's time zone, so local times mean the same as on SQLite. */
export const sessionOptions = (timeZone: string) => `-c TimeZone=${timeZone}`
