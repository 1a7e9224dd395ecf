import type { Plugin, Rolldown } from 'vite'

/** A page's files beyond the start-up: its code chunks and their style sheets. */
export interface RouteFiles {
  js: string[]
  css: string[]
}

type Chunk = Pick<Rolldown.OutputChunk, 'fileName' | 'imports' | 'isEntry' | 'facadeModuleId'> & {
  viteMetadata?: { importedCss: Set<string> }
}

const pageRoute = (id: string | null) => {
  const name = id && /[\\/]src[\\/]pages[\\/]([^/\\]+)[\\/]\1\.vue$/.exec(id)?.[1]
  return name ? `pages/${name}/${name}` : undefined
}

/** The chunk and every chunk it imports statically, recursively. */
function closure(start: Chunk, chunks: Map<string, Chunk>): Chunk[] {
  const seen = new Map<string, Chunk>()
  const visit = (c: Chunk) => {
    if (seen.has(c.fileName)) return
    seen.set(c.fileName, c)
    for (const f of c.imports) {
      const dep = chunks.get(f)
      if (dep) visit(dep)
    }
  }
  visit(start)
  return [...seen.values()]
}

/**
 * For every page route, the files its chunk needs that the start-up does not load already, and
 * for `always` (the HTTP client: a signed-in page asks the server at once) the same.
 */
export function routeFiles(chunks: Chunk[], always: (c: Chunk) => boolean): Record<string, RouteFiles> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const started = new Set(entry ? closure(entry, byFile).map((c) => c.fileName) : [])
  const extra = chunks.filter(always).flatMap((c) => closure(c, byFile))
  const out: Record<string, RouteFiles> = {}
  for (const c of chunks) {
    const route = pageRoute(c.facadeModuleId)
    if (!route) continue
    const need = [...closure(c, byFile), ...(route === 'pages/login/login' ? [] : extra)].filter((d) => !started.has(d.fileName))
    const js = [...new Set(need.map((d) => d.fileName))]
    const css = [...new Set(need.flatMap((d) => [...(d.viteMetadata?.importedCss ?? [])]))]
    out[route] = { js, css }
  }
  return out
}

/**
 * The start-up script: reads the page named in the address and asks for its files at once, beside
 * the main bundle, instead of after the main bundle has run and the page table looked it up. A
 * plain external script (the Content-Security-Policy allows no inline script); file names are
 * relative to the script's own folder. `crossorigin` as on the links Vite adds later: a preload
 * fetched in another credentials mode is not used, and the file is fetched twice. Each file name
 * is written once and a page (`pages/x/x`, keyed `x`) lists its files by number: the script runs
 * before any page's file is asked for, and every page names the same few shared files.
 */
export function preloadScript(map: Record<string, RouteFiles>): string {
  const files: string[] = []
  const numbers = new Map<string, number>()
  const number = (f: string) => {
    if (!numbers.has(f)) numbers.set(f, files.push(f) - 1)
    return numbers.get(f)!
  }
  const pages: Record<string, [number[], number[]]> = {}
  for (const [route, f] of Object.entries(map)) {
    const key = /^pages\/([^/]+)\/\1$/.exec(route)?.[1]
    if (key) pages[key] = [f.js.map(number), f.css.map(number)]
  }
  return `(function(){var n=${JSON.stringify(files)},m=${JSON.stringify(pages)};
var s=document.currentScript,b=s?s.src.replace(/[^/]*$/,''):'';
var r=location.hash.replace(/^#\\/?/,'').split('?')[0].replace(/\\/$/,'');
var k=/^pages\\/([^/]+)\\/\\1$/.exec(r),f=k&&Object.prototype.hasOwnProperty.call(m,k[1])&&m[k[1]];if(!f)return;
function add(rel,i,as){var l=document.createElement('link');l.rel=rel;l.href=b+n[i];if(as)l.as=as;l.crossOrigin='';document.head.appendChild(l)}
f[1].forEach(function(i){add('preload',i,'style')});
f[0].forEach(function(i){add('modulepreload',i)});
})();
`
}

const base = (file: string) => file.replace(/^.*\//, '')

/** Emits the start-up script and puts it into index.html ahead of the main bundle. */
export function routePreload(isClient: (c: Chunk) => boolean): Plugin {
  return {
    name: 'route-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk')
      const map = routeFiles(chunks, isClient)
      // Every file lives in assets/, beside the script.
      for (const f of Object.values(map)) {
        f.js = f.js.map(base)
        f.css = f.css.map(base)
      }
      const ref = this.emitFile({ type: 'asset', name: 'route-preload.js', source: preloadScript(map) })
      const file = this.getFileName(ref)
      const html = bundle['index.html']
      if (html?.type !== 'asset') this.error('route-preload: index.html is not in the bundle yet')
      const tag = `<script defer src="./${file}"></script>`
      // Before the module script: deferred scripts run in document order, so it runs first.
      html.source = String(html.source).replace(/(\s*)<script type="module"/, `$1${tag}$1<script type="module"`)
    },
  }
}
