import { createApp } from 'vue'
import App from './App.vue'
import './styles/theme.css'
import { onAppVisibility, reportUnhandledRejections } from '@/platform/errors'
import { getSystemInfo } from '@/platform/system'
import { onPageLeft, setPageDirectory, startNavigation, topPage } from '@/platform/navigation'
import { pageLeft, setPageSource } from '@/platform/feedback'
import { watchForUpdates } from '@/platform/appUpdate'
import { warmClient } from '@/common/http'
import { hasToken } from '@/common/session'
import { setIsIphoneX, setStateHeight, setWindowWidth } from '@/common/state'
import { pageDirectory } from './pages'

// Measure the screen into the global state; pages that paint before it use the initial values.
void getSystemInfo().then((info) => {
  if (/ios/i.test(info.system) && info.safeAreaTop > 20) setIsIphoneX(true)
  setStateHeight(info.statusBarHeight)
  setWindowWidth(info.windowWidth)
})

onAppVisibility((visible) => console.log(visible ? 'App Show' : 'App Hide'))
reportUnhandledRejections()

setPageDirectory(pageDirectory)
// A request still on its way when its page closes must not leave its spinner over the page below.
setPageSource(() => topPage()?.id)
onPageLeft(pageLeft)
// Signed in, the first page asks the server at once: fetch the client beside the page's own code.
if (hasToken()) warmClient()
createApp(App).mount('#app')
console.log('App Show')
void startNavigation()
watchForUpdates()
