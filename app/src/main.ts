// Vant's variables first, so the theme's own values override them; widget styles come with their screens.
import 'vant/es/style/base.css'
import './styles/palette.css'
import './styles/theme.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { prepareAudio, startAudio } from '@/audio/start'
import { api } from '@/services/api'
import { BASEURL, DOMAIN } from '@/common/config'
import { showToast, toast } from '@/common/helpers'
import { getLoginKey, request } from '@/services/request'
import { SERVICE_INFO_PATH } from '@/services/service-mode'
import AppTransition from '@/components/base/AppTransition.vue'
import NavBar from '@/components/base/NavBar.vue'
import { installPlatform } from '@/platform'
import { whenIdle } from '@/platform/idle'
import { eventBus } from '@/services/events'
import { browserHistory } from '@/platform/history'
import { setOverlayHost, watchOverlays } from '@/platform/overlay-back'
import { startApplication } from '@/platform/lifecycle'
import { loadUiWidgets } from '@/platform/ui'
import { afterFirstScreen } from '@/pwa/launch'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigation'
import { PageStack } from '@/platform/stack'
import { useStore, type Store } from '@/store'
import { registerServiceWorker } from '@/pwa/register'
import { resumePlayback, saveResumePoint, takeResumePoint } from '@/store/resume'
import { setUpdateSaver } from '@/pwa/state'
import App from './App.vue'
import { routes } from './pages'

/** What every screen and screen part receives. */
const services = {
  $request: request,
  $api: api,
  $domain: DOMAIN,
  $baseUrl: BASEURL,
  $getLoginKey: getLoginKey,
  $toast: toast,
  $showToast: showToast,
  $eventBus: eventBus,
  navigateTo,
  redirectTo,
  navigateBack,
}

type Services = typeof services

declare module 'vue' {
  interface ComponentCustomProperties extends Services {
    $store: Store
  }
  interface GlobalComponents {
    NavBar: typeof NavBar
    AppTransition: typeof AppTransition
  }
}

const stack = new PageStack({ routes, history: browserHistory() })
const app = createApp(App, { stack })

// 1. The services and the navigation operations, for every screen and screen part.
Object.assign(app.config.globalProperties, services)

// 2. The two platform widgets.
app.component('NavBar', NavBar)
app.component('AppTransition', AppTransition)

// 3. The store and the application object; the audio controller takes the store's broadcasts from now on.
const pinia = createPinia()
app.use(pinia)
app.config.globalProperties.$store = useStore(pinia)
installPlatform({ navigator: stack })
setOverlayHost(stack)
stack.setForeground(document.visibilityState !== 'hidden')
prepareAudio()
startApplication({
  onShow() {
    stack.setForeground(true)
  },
  onHide() {
    stack.setForeground(false)
  },
})

// 4. The entry screen, or the screen of the address the app was opened at. The stack holds it
// before the app mounts, so the first screen appears in place instead of sliding in.
// A new version was applied: its reload keeps the screens, the queue and the place in the track.
const resumePoint = takeResumePoint()
stack.start(resumePoint?.below)
if (resumePoint) resumePlayback(resumePoint, useStore(pinia))
setUpdateSaver(() => saveResumePoint(stack.urls(), useStore(pinia)))
app.mount('#app')
watchOverlays()
registerServiceWorker()
// Whether orders are real money: any answer tells (the request procedure reads it), this one on every start.
void request(SERVICE_INFO_PATH)

// 5. What the first screen does not show, fetched once it is up, so that a toast, a dialog or a
// tap on play later finds its code in place.
afterFirstScreen(() => {
  // Focus in sheets, Escape, live regions: their code arrives with the first screen's, not before it.
  import('@/platform/assistive').then(({ startAssistive }) => startAssistive(), () => undefined)
})
afterFirstScreen(() =>
  whenIdle(() => {
    loadUiWidgets().catch(() => undefined)
    void startAudio()
  }),
)
