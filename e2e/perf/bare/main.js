// The yardstick: a bare Vue 3 + Vant 4 + Pinia page with a nav bar, tabs, 20 picture cells and a popup,
// with the styles of the widgets it uses only, as the app takes them.
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/tabs/style/index.mjs'
import 'vant/es/tab/style/index.mjs'
import 'vant/es/cell/style/index.mjs'
import 'vant/es/image/style/index.mjs'
import 'vant/es/popup/style/index.mjs'
import { createPinia, defineStore } from 'pinia'
import { Cell, Image as VanImage, NavBar, Popup, Tab, Tabs } from 'vant'
import { createApp, h, ref } from 'vue'

const useRows = defineStore('rows', () => ({ rows: ref([]) }))

/**
 * Setup sends the list request once without waiting for it, so the nav bar and tabs paint first
 * and the cells follow when the reply sets store.rows. A failed request, or a reply without a
 * list, leaves no cells.
 */
const App = {
  setup() {
    const store = useRows()
    const show = ref(false)
    fetch('/api/Home/GetApBeatList', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ PageIndex: 1, PageSize: 20 }) })
      .then((res) => res.json())
      .then((reply) => (store.rows = reply.data?.List ?? []))
      .catch(() => undefined)
    // Reads store.rows and show.value on each render, so a changed row list or a tapped cell draws
    // the page again.
    return () => [
      h(NavBar, { title: 'bare page' }),
      h(Tabs, null, () => ['推荐', '我的', '音乐'].map((title) => h(Tab, { title }))),
      store.rows.map((row) =>
        h(Cell, { title: row.Title, label: row.UserName, onClick: () => (show.value = true) }, { icon: () => h(VanImage, { src: row.HeadImg, width: 48, height: 48 }) }),
      ),
      h(Popup, { show: show.value, position: 'bottom', 'onUpdate:show': (v) => (show.value = v) }, () => h('p', '弹出层')),
    ]
  },
}

// Pinia is installed before mounting because setup calls useRows.
createApp(App).use(createPinia()).mount('#app')
