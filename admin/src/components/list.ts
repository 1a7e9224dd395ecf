/**
 * A paged, searchable, sortable list of the console: page, size, keyword, sort and the rows of one
 * request. A newer request's reply wins over an older one that arrives late.
 */
import { reactive, ref, type Ref } from 'vue'
import { call } from '../api'
import { afterFrame, readingAhead } from './keptPages'

export interface ListState {
  pageNum: number
  pageSize: number
  keyword: string
  sort: string
  order: 'asc' | 'desc'
}

export function useList<Row>(
  path: () => string | undefined,
  initial: Partial<ListState> = {},
  extra: () => Record<string, string | number | boolean | undefined> = () => ({}),
) {
  const state = reactive<ListState>({ pageNum: 1, pageSize: 20, keyword: '', sort: '', order: 'desc', ...initial })
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const loading = ref(false)
  // The first page has been answered: until then the pager is not drawn, so rows arriving above it
  // push nothing down.
  const answered = ref(false)
  const ahead = readingAhead()
  let seq = 0

  /** Asks for the current page; `quiet` keeps the rows shown, without the loading mask, meanwhile. */
  async function fetch(quiet: boolean) {
    const p = path()
    if (!p) return
    const mine = ++seq
    if (!quiet) loading.value = true
    const query = { ...state, sort: state.sort || undefined, keyword: state.keyword.trim() || undefined, ...extra() }
    const r = await call<never>('GET', p, { query, silent: ahead() })
    if (mine !== seq) return
    loading.value = false
    answered.value = true
    if (r) {
      rows.value = (r.rows ?? []) as Row[]
      total.value = r.total ?? 0
    }
  }

  const load = () => fetch(false)
  /**
   * The same page again behind the rows shown: a kept page's return shows at once, then what
   * changed. Once a reply is shown (rows or the empty line), asked once the frame showing the page
   * is drawn, so that a tap's own task only shows it; before any, at once.
   */
  const refresh = () => (answered.value ? afterFrame().then(() => fetch(true)) : fetch(true))

  /** From the first page again (a new search or filter). */
  const search = () => {
    state.pageNum = 1
    return load()
  }

  /** A header's sort (`DataTable`'s `sort`): the server's key, or null for the list's own order again. */
  function sortBy(key: string | null, order: 'asc' | 'desc') {
    state.sort = key ?? initial.sort ?? ''
    state.order = key ? order : (initial.order ?? 'desc')
    return search()
  }

  const setKeyword = (v: string) => {
    state.keyword = v
  }
  /** The pager's page change. */
  const goto = (page: number) => {
    state.pageNum = page
    return load()
  }

  return { state, rows, total, loading, answered, load, refresh, search, sortBy, setKeyword, goto }
}

/** What the toolbar and the pager of a list need of it. */
export type ListControl = Pick<ReturnType<typeof useList<unknown>>, 'state' | 'total' | 'answered' | 'search' | 'setKeyword' | 'goto'>
