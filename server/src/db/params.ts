/**
 * Statement text as the domains write it: one SQL text for both engines, with `?` for positional
 * values or `@name` for values of one object. Each engine gets its own placeholders: SQLite `?`,
 * PostgreSQL `$1…`. Quoted strings, quoted names and comments are left as written, so a `?` or an
 * `@` inside a literal is never taken for a value.
 */

export type Placeholders = 'question' | 'dollar'

type Part = { kind: 'text'; text: string } | { kind: 'pos' } | { kind: 'named'; name: string }

interface Plan {
  parts: Part[]
  named: boolean
  positional: number
}

const plans = new Map<string, Plan>()
const MAX_PLANS = 2000

function plan(text: string): Plan {
  let p = plans.get(text)
  if (p) return p
  const parts: Part[] = []
  let buf = ''
  let named = false
  let positional = 0
  const flush = () => {
    if (buf) parts.push({ kind: 'text', text: buf })
    buf = ''
  }
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === "'" || c === '"') {
      // A quoted string or name runs to its closing quote; a doubled quote is an escaped one.
      let j = i + 1
      for (;;) {
        if (j >= text.length) break
        if (text[j] === c) {
          if (text[j + 1] === c) j += 2
          else break
        } else j++
      }
      buf += text.slice(i, j + 1)
      i = j
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      const j = end < 0 ? text.length : end
      buf += text.slice(i, j)
      i = j - 1
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2)
      const j = end < 0 ? text.length : end + 2
      buf += text.slice(i, j)
      i = j - 1
    } else if (c === '?') {
      flush()
      parts.push({ kind: 'pos' })
      positional++
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      let j = i + 1
      while (j < text.length && /[A-Za-z0-9_]/.test(text[j])) j++
      flush()
      parts.push({ kind: 'named', name: text.slice(i + 1, j) })
      named = true
      i = j - 1
    } else buf += c
  }
  flush()
  if (named && positional) throw new Error(`SQL mixes ? and @name values: ${text.slice(0, 80)}`)
  p = { parts, named, positional }
  if (plans.size >= MAX_PLANS) plans.clear()
  plans.set(text, p)
  return p
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array) && !(v instanceof Date)

/** The text and value list of a statement for one engine's placeholders. */
export function bind(text: string, values: readonly unknown[], style: Placeholders): { sql: string; parameters: unknown[] } {
  const p = plan(text)
  if (!p.named && !p.positional) {
    if (values.length) throw new Error(`SQL has no placeholders but was given ${values.length} values: ${text.slice(0, 80)}`)
    return { sql: text, parameters: [] }
  }
  const parameters: unknown[] = []
  let sql = ''
  if (p.named) {
    if (values.length !== 1 || !isRecord(values[0])) throw new Error(`SQL with @name values takes one object: ${text.slice(0, 80)}`)
    const obj = values[0]
    const index = new Map<string, number>()
    for (const part of p.parts) {
      if (part.kind === 'text') sql += part.text
      else if (part.kind === 'named') {
        if (!(part.name in obj) || obj[part.name] === undefined) throw new Error(`Missing value for @${part.name}`)
        if (style === 'question') {
          sql += '?'
          parameters.push(obj[part.name])
        } else {
          let n = index.get(part.name)
          if (n === undefined) {
            parameters.push(obj[part.name])
            index.set(part.name, (n = parameters.length))
          }
          sql += `$${n}`
        }
      }
    }
    return { sql, parameters: parameters.map(plain) }
  }
  if (values.length !== p.positional) throw new Error(`SQL takes ${p.positional} values, was given ${values.length}: ${text.slice(0, 80)}`)
  let k = 0
  for (const part of p.parts) {
    if (part.kind === 'text') sql += part.text
    else sql += style === 'question' ? '?' : `$${++k}`
  }
  return { sql, parameters: values.map(plain) }
}

// Both engines take the same plain values; booleans are stored as 0/1 on both.
function plain(v: unknown): unknown {
  if (v === undefined) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  return v
}
