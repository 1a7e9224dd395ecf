// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { sharedChunkName } from './chunks'

/** A module graph: id → its static importers; `lazy` ids are reached by import() as well. */
function graph(importers: Record<string, string[]>, lazy: string[], entry = 'src/main.ts') {
  // A single dynamic importer is enough to make an id a lazy root. An id absent from `importers`
  // gets an empty list, which ends the upward walk there.
  const info = (id: string) => ({
    id,
    isEntry: id === entry,
    importers: importers[id] ?? [],
    dynamicImporters: lazy.includes(id) ? ['src/pages.ts'] : [],
  })
  // The cast holds as long as the code under test calls only `getModuleInfo` and reads these four
  // fields.
  return { getModuleInfo: (id: string) => info(id) as unknown as Rolldown.ModuleInfo } as Rolldown.ChunkingContext
}

/**
 * Folder and file must share the name under src/pages, or the id is not recognised as a page.
 */
const page = (n: string) => `/app/src/pages/${n}/${n}.vue`
const BARREL = '/app/node_modules/vant/es/index.mjs'
/**
 * Calendar.mjs shows why the index is skipped: its other importer leads to myCustomer alone, one
 * root, hence null. Walking through the index would add main.ts, login and index by way of
 * feedback.ts and give "common".
 */
const ctx = graph(
  {
    'api.ts': [page('login'), page('index')],
    'NavBar.vue': [page('index'), page('customerInfo3')],
    'DateField.vue': [page('customerInfo3'), 'StorePicker.vue'],
    'ToggleGrid.vue': [page('myCustomer')],
    'Rate.mjs': [page('myserviceInfoComment'), page('circleInfo')],
    // Vant's index names every component; the toast helpers of the start-up import it.
    'Calendar.mjs': [BARREL, 'RenDropdownFilter.vue'],
    [BARREL]: ['src/platform/feedback.ts'],
    'src/platform/feedback.ts': ['src/main.ts', page('login'), page('index')],
    'RenDropdownFilter.vue': [page('myCustomer')],
    // Reached from two main pages only through a module of its own.
    'cell.mjs': ['Field.mjs'],
    'Field.mjs': [page('customerInfo3'), page('housekeeping')],
  },
  [
    page('login'),
    page('index'),
    page('customerInfo3'),
    page('myCustomer'),
    page('housekeeping'),
    page('myserviceInfoComment'),
    page('circleInfo'),
    'StorePicker.vue',
  ],
)

describe('sharedChunkName', () => {
  it.each<[string, string | null, string]>([
    ['api.ts', 'common', 'shared with the login page'],
    ['NavBar.vue', 'pages-common', 'shared by two main pages'],
    ['cell.mjs', 'pages-common', 'reached through a shared module'],
    ['DateField.vue', null, 'also reached by a popup loaded on first use'],
    ['ToggleGrid.vue', null, 'one page only: stays in its chunk'],
    ['Rate.mjs', null, 'shared by pages outside the main ones'],
    ['Calendar.mjs', null, "Vant's index does not count as a use"],
  ])('%s → %s (%s)', (id, name) => {
    // A new function for each case starts with an empty memo, so no result depends on the cases
    // before it.
    expect(sharedChunkName()(id, ctx)).toBe(name)
  })
})
