// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { preloadScript, routeFiles, type RouteFiles } from './routePreload'

/**
 * Builds just the fields of an output chunk that routeFiles reads. Without a facade the id is
 * null, which gives no page route, and the style sheets sit in a Set because routeFiles spreads
 * importedCss.
 */
const chunk = (fileName: string, imports: string[], extra: { isEntry?: boolean; facadeModuleId?: string; css?: string[] } = {}) => ({
  fileName,
  imports,
  isEntry: extra.isEntry ?? false,
  facadeModuleId: extra.facadeModuleId ?? null,
  viteMetadata: { importedCss: new Set(extra.css ?? []) },
})
const page = (n: string) => `/app/src/pages/${n}/${n}.vue`

describe('routeFiles', () => {
  // The start-up closure is index.js plus boot.js, so neither of them, nor boot.css, may show up
  // in a page's list. client.ts and Popup.vue have a facade outside src/pages, so they must not
  // become routes.
  const chunks = [
    chunk('assets/index.js', ['assets/boot.js'], { isEntry: true, facadeModuleId: '/app/index.html' }),
    chunk('assets/boot.js', [], { css: ['assets/boot.css'] }),
    chunk('assets/login.js', ['assets/boot.js', 'assets/common.js'], { facadeModuleId: page('login'), css: ['assets/login.css'] }),
    chunk('assets/common.js', ['assets/boot.js']),
    chunk('assets/detail.js', ['assets/pages-common.js', 'assets/common.js'], { facadeModuleId: page('customerInfo3'), css: ['assets/detail.css'] }),
    chunk('assets/pages-common.js', ['assets/common.js'], { css: ['assets/pages-common.css'] }),
    chunk('assets/client.js', ['assets/axios.js', 'assets/common.js'], { facadeModuleId: '/app/src/common/client.ts' }),
    chunk('assets/axios.js', []),
    chunk('assets/Popup.js', ['assets/boot.js'], { facadeModuleId: '/app/src/components/X/Popup.vue' }),
  ]
  // client.js is the chunk added to signed-in pages. Its closure is client, axios, common and
  // boot, of which boot is dropped as already started.
  const map = routeFiles(chunks, (c) => c.fileName === 'assets/client.js')

  it('lists what each page needs beyond the start-up; signed-in pages get the HTTP client too', () => {
    // The order is that of the walk: login.js, then boot.js (filtered out), then common.js. The
    // client is left out for this one route.
    expect(map['pages/login/login']).toEqual({ js: ['assets/login.js', 'assets/common.js'], css: ['assets/login.css'] })
    // common.js is reached through pages-common.js and again through client.js, yet is listed
    // once.
    expect(map['pages/customerInfo3/customerInfo3'].js.sort()).toEqual([
      'assets/axios.js',
      'assets/client.js',
      'assets/common.js',
      'assets/detail.js',
      'assets/pages-common.js',
    ])
    expect(map['pages/customerInfo3/customerInfo3'].css.sort()).toEqual(['assets/detail.css', 'assets/pages-common.css'])
  })

  it('names page routes only', () => {
    expect(Object.keys(map).sort()).toEqual(['pages/customerInfo3/customerInfo3', 'pages/login/login'])
  })
})

describe('preloadScript', () => {
  const map: Record<string, RouteFiles> = {
    'pages/customerInfo3/customerInfo3': { js: ['detail.js', 'pages-common.js'], css: ['detail.css'] },
    'pages/profile/profile': { js: ['profile.js', 'pages-common.js'], css: [] },
  }
  /** Runs the script against a stand-in document at `hash`; returns the links it added. */
  function run(hash: string) {
    const links: Record<string, string>[] = []
    // The script cuts the last segment off this src to get the folder that it puts before each
    // file name.
    const document = {
      currentScript: { src: 'https://app.example/assets/route-preload-x.js' },
      // A bare object is enough, since the script only assigns properties to the link.
      createElement: () => ({}),
      head: { appendChild: (l: Record<string, string>) => links.push({ ...l }) },
    }
    // The parameters shadow the globals of the same name, and the script runs to its end at once,
    // so the links are complete when run returns.
    new Function('document', 'location', preloadScript(map))(document, { hash })
    return links
  }

  it('asks for the files of the page in the address, relative to its own folder', () => {
    // Style sheets come first because the script goes through them before the code. The query
    // after the question mark is cut off before the route is matched.
    expect(run('#/pages/customerInfo3/customerInfo3?customerId=1')).toEqual([
      { rel: 'preload', href: 'https://app.example/assets/detail.css', as: 'style', crossOrigin: '' },
      { rel: 'modulepreload', href: 'https://app.example/assets/detail.js', crossOrigin: '' },
      { rel: 'modulepreload', href: 'https://app.example/assets/pages-common.js', crossOrigin: '' },
    ])
  })

  it('asks each page for its own files, each shared file named once in the script', () => {
    expect(run('#/pages/profile/profile').map((l) => l.href)).toEqual(['https://app.example/assets/profile.js', 'https://app.example/assets/pages-common.js'])
    // Two pieces after the split mean one occurrence, although both pages list the file.
    expect(preloadScript(map).split('pages-common.js')).toHaveLength(2)
  })

  // The first two leave an empty route, the third has no entry and the fourth fails the pages/x/x
  // pattern. The last one passes the pattern but names a property every object inherits, so only
  // the own-property check stops it.
  it.each(['', '#/', '#/pages/nothing/nothing', '#/pages/customerInfo3', '#/pages/constructor/constructor'])('adds nothing for %j', (hash) => {
    expect(run(hash)).toEqual([])
  })
})
