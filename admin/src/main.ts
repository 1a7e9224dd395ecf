import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { router } from './router'
import { loadMe, me } from './session'
import './styles.css'

// Every page but the login needs a manager: read once, then kept until sign-out.
router.beforeEach(async (to) => {
  if (to.name === 'login') return true
  if (!me.value && !(await loadMe())) return { name: 'login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} }
  if (to.meta.chainOnly && !me.value?.chain) return { name: 'dashboard' }
  return true
})

createApp(App).use(router).mount('#app')
