/**
 * How the build cuts the app into files. On a phone network each file costs a round trip, and the
 * bundler's own cut (one chunk per set of importers) gave the customer detail 45 files. Here:
 * - everything the start-up runs is one file;
 * - what the login page shares with other pages is one file (so login stays small);
 * - what the most used signed-in pages share among themselves is one file;
 * - a module only one lazy root reaches stays in that root's chunk, as before.
 * No module is copied into two chunks: several copies would each keep their own state.
 */
import type { Rolldown } from 'vite'

type Info = Rolldown.ModuleInfo
type Ctx = Rolldown.ChunkingContext

/** The pages a signed-in employee opens first: they share one file of common code. */
export const MAIN_PAGES = ['index', 'myCustomer', 'housekeeping', 'housekeepingInfo', 'customerInfo3', 'profile']
const LOGIN = 'login'

const pageName = (id: string) => /[\\/]src[\\/]pages[\\/]([^/\\]+)[\\/]\1\.vue$/.exec(id)?.[1]
/** A lazy root: loaded by `import()` (pages, popups, the HTTP client), or the entry. */
const isRoot = (info: Info) => info.isEntry || info.dynamicImporters.length > 0
/**
 * Vant's index re-exports every component; the toast helpers import it, yet only what is used
 * stays in the build. Walking through it would make every component look reached by everything.
 */
const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * The lazy roots whose static imports reach `id` (walking importers upward), memoised per pass.
 * A root that is itself imported statically elsewhere is walked through as well.
 */
function rootsOf(id: string, ctx: Ctx, memo: Map<string, Set<string>>): Set<string> {
  const known = memo.get(id)
  if (known) return known
  const roots = new Set<string>()
  memo.set(id, roots)
  const seen = new Set<string>([id])
  const queue = [id]
  while (queue.length) {
    const cur = queue.pop()!
    const info = ctx.getModuleInfo(cur)
    if (!info) continue
    if (isRoot(info)) roots.add(cur)
    for (const up of info.importers) {
      if (!seen.has(up) && !BARREL.test(up)) {
        seen.add(up)
        queue.push(up)
      }
    }
  }
  return roots
}

/** The `name` function of the one catch-all group: the shared file a module belongs to, if any. */
export function sharedChunkName() {
  let memo = new Map<string, Set<string>>()
  let lastCtx: Ctx | undefined
  return (id: string, ctx: Ctx): string | null => {
    if (ctx !== lastCtx) {
      lastCtx = ctx
      memo = new Map()
    }
    const roots = rootsOf(id, ctx, memo)
    if (roots.size < 2) return null
    const pages = [...roots].map(pageName)
    if (pages.includes(LOGIN)) return 'common'
    // Also reached by a lazy part (the HTTP client, a popup loaded on first use): left to the
    // bundler, so that such a part brings no more than it needs. (A part that uses a module of the
    // pages' common file still loads that file: the store picker and the dialogs do; the pages
    // they open on need it next anyway.)
    if (pages.includes(undefined)) return null
    if (pages.some((p) => p && MAIN_PAGES.includes(p))) return 'pages-common'
    return null
  }
}
