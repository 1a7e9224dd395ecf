/**
 * The console's pages, one folder per route under pages/. A page is added here and in the menu
 * (components/AppLayout.vue); each is its own chunk. A `kept` page is mounted ahead and stays mounted
 * (components/keptPages.ts).
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

/**
 * These become children of the layout route, yet their leading "/" keeps the paths absolute.
 * `chainOnly` is enforced by the guard in main.ts, which sends a manager without `chain` to the
 * route named `dashboard`; that page must therefore stay open to everyone, or the redirect would
 * loop. The dynamic imports also keep the pages out of the static import chain from api.ts, which
 * itself imports this router.
 */
export const pages: (RouteRecordRaw & { meta: { title: string; chainOnly?: boolean; kept?: boolean } })[] = [
  { path: '/dashboard', name: 'dashboard', component: () => import('./pages/dashboard/DashboardPage.vue'), meta: { title: '经营概览', kept: true } },
  { path: '/stores', name: 'stores', component: () => import('./pages/stores/StoresPage.vue'), meta: { title: '门店管理', kept: true } },
  { path: '/staff', name: 'staff', component: () => import('./pages/staff/StaffPage.vue'), meta: { title: '员工与权限', kept: true } },
  { path: '/catalogue', name: 'catalogue', component: () => import('./pages/catalogue/CataloguePage.vue'), meta: { title: '项目与套餐', kept: true } },
  { path: '/coins', name: 'coins', component: () => import('./pages/coins/CoinsPage.vue'), meta: { title: '蓝莓币', chainOnly: true, kept: true } },
  { path: '/customers', name: 'customers', component: () => import('./pages/customers/CustomersPage.vue'), meta: { title: '客户', kept: true } },
  { path: '/contracts', name: 'contracts', component: () => import('./pages/contracts/ContractsPage.vue'), meta: { title: '合同管理' } },
  { path: '/banners', name: 'banners', component: () => import('./pages/banners/BannersPage.vue'), meta: { title: '首页轮播', chainOnly: true } },
  {
    path: '/hot-products',
    name: 'hot-products',
    component: () => import('./pages/hot-products/HotProductsPage.vue'),
    meta: { title: '当月爆品', chainOnly: true },
  },
  { path: '/pictures', name: 'pictures', component: () => import('./pages/pictures/PicturesPage.vue'), meta: { title: '海报图片', chainOnly: true } },
  {
    path: '/site-contents',
    name: 'site-contents',
    component: () => import('./pages/site-contents/SiteContentsPage.vue'),
    meta: { title: '文章与视频', chainOnly: true },
  },
  { path: '/courses', name: 'courses', component: () => import('./pages/courses/CoursesPage.vue'), meta: { title: '课程', chainOnly: true } },
  { path: '/matrons', name: 'matrons', component: () => import('./pages/matrons/MatronsPage.vue'), meta: { title: '月嫂库', chainOnly: true } },
  {
    path: '/dictionaries',
    name: 'dictionaries',
    component: () => import('./pages/dictionaries/DictionariesPage.vue'),
    meta: { title: '表单字典', chainOnly: true },
  },
  { path: '/messages', name: 'messages', component: () => import('./pages/messages/MessagesPage.vue'), meta: { title: '员工消息' } },
  { path: '/audit', name: 'audit', component: () => import('./pages/audit/AuditPage.vue'), meta: { title: '操作日志', kept: true } },
]

/**
 * Hash history keeps the route after "#", so a reload asks the server for the same document
 * whatever the page. Login sits outside the layout, and the guard and api.ts both find it by its
 * name. "/" and unknown paths such as "/nowhere" end at /dashboard; the catch-all ranks lowest by
 * its pattern, not by its place in the list.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/login/LoginPage.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./components/AppLayout.vue'), redirect: '/dashboard', children: pages },
    { path: '/:rest(.*)*', redirect: '/dashboard' },
  ],
})

// Redirects are settled by now, so opening "/" is titled as the dashboard.
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · 蓝莓管家管理后台`
})
