/**
 * The article and video lists: a paged list per subject tab with a title search. Rows of the
 * previous tab or search stay on screen until the new first page arrives; a reply that no longer
 * answers the list's latest request (tab switch, search, refresh) is dropped by the paged list.
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { api } from '@/common/api'
import { keepAhead, takeAhead } from '@/common/readAhead'
import { usePagedList, type ScrollMetrics } from '@/composables/usePagedList'
import { afterNextPaint } from '@/platform/system'
import type { MaterialRow, SubjectTab } from './materials'
import { firstPageKey, type FirstPage } from './materialsAhead'

export function useMaterialList(tabs: readonly SubjectTab[]) {
  const active = ref(0)
  const type = ref(tabs[0].type)
  const searchValue = ref('')
  // The confirmed search: later pages keep asking for it, whatever is typed meanwhile.
  const title = ref('')

  const pager = usePagedList<MaterialRow>({
    fetch: (paging) => api.marketPicVideo({ ...paging, type: type.value, title: title.value || undefined }),
  })

  const held = shallowRef<MaterialRow[] | null>(null)
  let restarts = 0
  const rows = computed(() => held.value ?? pager.list.value)
  // A first page that failed keeps the rows that were shown, and says so, until a pull loads it.
  const failedFirst = computed(() => held.value !== null && pager.failed.value)

  const firstKey = firstPageKey(tabs[0].type)
  /** Page 1 anew; `hold` keeps the rows on screen until it arrives. */
  function replace(hold: boolean): void {
    const mine = ++restarts
    if (hold) held.value ??= pager.list.value
    void pager.reset().finally(() => {
      if (mine !== restarts || pager.failed.value) return
      held.value = null
      // The first subject's first page is kept for the next list opened.
      if (type.value === tabs[0].type && !title.value) keepAhead(firstKey, { rows: pager.list.value, total: pager.total.value } satisfies FirstPage)
    })
  }
  const restart = () => replace(true)
  watch(pager.failed, (failed) => {
    if (!failed) held.value = null
  })

  /** Scrolling: while the first page is missing there is no next one to load, only the pull. */
  function scrolled(el: ScrollMetrics): void {
    if (failedFirst.value) pager.onScroll(el.scrollTop)
    else pager.scrolled(el)
  }

  function switchTab(i: number): void {
    active.value = i
    type.value = tabs[i].type
    searchValue.value = ''
    title.value = ''
    restart()
  }

  function search(): void {
    title.value = searchValue.value.trim()
    restart()
  }

  function clearSearch(): void {
    searchValue.value = ''
    title.value = ''
    restart()
  }

  // The first page is asked for as the list is set up, before it is drawn. One read ahead (or kept
  // by the last list) is drawn at once instead, as the rows of a previous tab are, and asked again.
  const ahead = takeAhead<FirstPage>(firstKey)
  if (!ahead) replace(false)
  else {
    // Asked again once the rows read ahead are drawn, unless a switch or a search came first.
    held.value = ahead.rows
    let gone = false
    if (getCurrentScope()) onScopeDispose(() => (gone = true))
    void afterNextPaint().then(() => {
      if (restarts === 0 && !gone) restart()
    })
  }

  return { active, type, searchValue, title, rows, failedFirst, pager, scrolled, switchTab, search, clearSearch }
}
