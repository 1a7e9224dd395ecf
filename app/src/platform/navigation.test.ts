import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import * as nav from './navigation'

/** Each fake page records its lifecycle into `log` as "<route> <event>". */
let log: string[] = []
const page = (name: string) =>
  defineComponent({
    setup() {
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('div', { class: 'fake-page' }, name)
    },
  })

const tabs = ['pages/index/index', 'pages/profile/profile']
const built = ['pages/login/login', ...tabs, 'pages/a/a', 'pages/b/b', 'pages/c/c']
nav.setPageDirectory({
  entry: '/pages/login/login',
  isTab: (r) => tabs.includes(r),
  load: async (r) => (built.includes(r) ? page(r.split('/')[1]) : undefined),
})

const routes = () => nav.currentPages().map((p) => p.route.split('/')[1])
const settle = async () => { for (let i = 0; i < 5; i++) await nextTick() }

const wrapper = mount(App)
beforeEach(async () => {
  nav.resetNavigation()
  await nav.reLaunch('/pages/login/login')
  await settle()
  log = []
})

describe('the page stack', () => {
  it('pushes, keeps the page below alive and shows it again on back', async () => {
    await nav.navigateTo('/pages/a/a?id=3&name=%E5%BC%A0')
    await settle()
    expect(routes()).toEqual(['login', 'a'])
    expect(log).toEqual(['login hide', 'a load {"id":"3","name":"张"}', 'a show'])
    log = []
    nav.navigateBack()
    await settle()
    expect(routes()).toEqual(['login'])
    expect(log).toEqual(['a hide', 'a unload', 'login show'])
  })

  it('goes back several pages but never below the first', async () => {
    for (const r of ['a', 'b', 'c']) await nav.navigateTo(`/pages/${r}/${r}`)
    nav.navigateBack(2)
    expect(routes()).toEqual(['login', 'a'])
    nav.navigateBack(9)
    expect(routes()).toEqual(['login'])
  })

  it('replaces the top page on redirect', async () => {
    await nav.navigateTo('/pages/a/a')
    await nav.redirectTo('/pages/b/b')
    expect(routes()).toEqual(['login', 'b'])
    expect(log).toContain('a unload')
  })

  it('switchTab closes the pushed pages and keeps each tab page alive', async () => {
    await nav.switchTab('pages/index/index')
    await settle()
    await nav.navigateTo('/pages/a/a')
    await nav.switchTab('pages/profile/profile')
    await settle()
    expect(routes()).toEqual(['profile'])
    log = []
    await nav.switchTab('pages/index/index')
    await settle()
    // The home tab is shown again, not loaded again.
    expect(log).toEqual(['profile hide', 'index show'])
    expect(nav.livePages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/profile/profile'])
  })

  it('switching to the tab already shown changes nothing', async () => {
    await nav.switchTab('pages/index/index')
    await settle()
    log = []
    expect(await nav.switchTab('pages/index/index')).toBe(true)
    expect(log).toEqual([])
  })

  it('reLaunch closes everything, tab pages included', async () => {
    await nav.switchTab('pages/index/index')
    await nav.navigateTo('/pages/a/a')
    await nav.reLaunch('/pages/login/login')
    await settle()
    expect(routes()).toEqual(['login'])
    expect(nav.livePages()).toHaveLength(1)
    expect(log).toEqual(expect.arrayContaining(['index unload', 'a unload']))
  })

  it.each([
    ['an unknown route', '/pages/nope/nope'],
    ['a listed route whose page is not built', '/pages/gold/gold'],
    ['a tab page pushed', '/pages/index/index'],
  ])('opens nothing for %s and leaves the stack as it was', async (_name, url) => {
    await nav.navigateTo('/pages/a/a')
    expect(await nav.navigateTo(url)).toBeNull()
    expect(routes()).toEqual(['login', 'a'])
  })

  it('renders only the top page', async () => {
    await nav.navigateTo('/pages/a/a')
    await settle()
    const shown = wrapper.findAll('.page-host').filter((w) => (w.element as HTMLElement).style.display !== 'none')
    expect(shown.map((w) => w.text())).toEqual(['a'])
  })
})

describe('urls', () => {
  it.each([
    ['/pages/web/web?url=https%3A%2F%2Fh5.example%2F%23%2Fvideo%3Fid%3D335&storeId=12', 'pages/web/web', { url: 'https://h5.example/#/video?id=335', storeId: '12' }],
    ['pages/a/a', 'pages/a/a', {}],
    ['#/pages/a/a?x=%E4%BD%A0+%E5%A5%BD&flag', 'pages/a/a', { x: '你 好', flag: '' }],
    ['/pages/a/a?bad=%E4%ZZ', 'pages/a/a', { bad: '%E4%ZZ' }],
  ])('parses %s', (url, route, query) => {
    expect(nav.parseUrl(url)).toEqual({ route, query })
  })
})
