import { screen } from '@/pwa/screen'
import type { RouteDef } from '@/platform/stack'

/** The home screen's code; start-up fetches it early, during the start countdown. */
export const loadHome = () => import('./pages/index/index.vue')

/** Every screen of the app, in registration order; the first is the entry screen. */
export const routes: RouteDef[] = [
  { path: '/pages/start', title: 'Tiluma音乐', entry: true, noTitleView: true, component: screen(() => import('./pages/start/index.vue'), { worksOffline: true }) },
  { path: '/pages/index', title: 'Tiluma音乐', component: screen(loadHome, { worksOffline: true }) },
  { path: '/pages/about', title: '关于Tiluma', component: screen(() => import('./pages/about/index.vue')) },
  { path: '/pages/singer-recommend', title: '歌手推荐', component: screen(() => import('./pages/singer-recommend/index.vue')) },
  { path: '/pages/singer-select', title: '选择原唱', component: screen(() => import('./pages/singer-select/index.vue')) },
  { path: '/pages/musician', title: 'Vessaro音乐人', noTitleView: true, component: screen(() => import('./pages/musician/index.vue')) },
  { path: '/pages/rank', title: '排行榜', component: screen(() => import('./pages/rank/index.vue')) },
  { path: '/pages/solo-recommend', title: '推荐伴奏', component: screen(() => import('./pages/solo-recommend/index.vue')) },
  { path: '/pages/singer-detail', title: '歌手详情', whiteTitle: true, component: screen(() => import('./pages/singer-detail/index.vue')) },
  { path: '/pages/login', title: '登录', once: true, component: screen(() => import('./pages/login/index.vue')) },
  { path: '/pages/register', title: '注册', once: true, component: screen(() => import('./pages/register/index.vue')) },
  { path: '/pages/password', title: '忘记密码', once: true, component: screen(() => import('./pages/password/index.vue')) },
  { path: '/pages/news-list', title: '站内消息', component: screen(() => import('./pages/news-list/index.vue')) },
  { path: '/pages/news-detail', title: '新闻详情', component: screen(() => import('./pages/news-detail/index.vue')) },
  { path: '/pages/search', title: '搜索', component: screen(() => import('./pages/search/index.vue')) },
  { path: '/pages/join', title: '立即入驻', component: screen(() => import('./pages/join/index.vue')) },
  { path: '/pages/song-auth', title: '歌曲授权', component: screen(() => import('./pages/song-auth/index.vue')) },
  { path: '/pages/feedback', title: '意见反馈', component: screen(() => import('./pages/feedback/index.vue')) },
  { path: '/pages/account', title: '我的账户', component: screen(() => import('./pages/account/index.vue')) },
  { path: '/pages/collect', title: '我的收藏', whiteTitle: true, component: screen(() => import('./pages/collect/index.vue')) },
  { path: '/pages/order', title: '我的订单', component: screen(() => import('./pages/order/index.vue')) },
  { path: '/pages/withdraw-form', title: '提现', component: screen(() => import('./pages/withdraw-form/index.vue')) },
  { path: '/pages/withdraw-submit', title: '提现', component: screen(() => import('./pages/withdraw-submit/index.vue')) },
  { path: '/pages/lyric-timing', title: '歌词对时', component: screen(() => import('./pages/lyric-timing/index.vue')) },
  { path: '/pages/sales-stats', title: '销售统计', component: screen(() => import('./pages/sales-stats/index.vue')) },
  { path: '/pages/withdraw-records', title: '提现记录', component: screen(() => import('./pages/withdraw-records/index.vue')) },
  { path: '/pages/user-info', title: '个人资料', component: screen(() => import('./pages/user-info/index.vue')) },
  { path: '/pages/order-detail', title: '订单详情', component: screen(() => import('./pages/order-detail/index.vue')) },
  { path: '/pages/draft', title: '草稿箱', whiteTitle: true, component: screen(() => import('./pages/draft/index.vue')) },
  { path: '/pages/follow', title: '我的关注', whiteTitle: true, component: screen(() => import('./pages/follow/index.vue')) },
  { path: '/pages/play', title: '播放器', whiteTitle: true, noPullDownRefresh: true, component: screen(() => import('./pages/play/index.vue')) },
  { path: '/pages/agreement', title: '用户注册协议', component: screen(() => import('./pages/agreement/index.vue')) },
  { path: '/pages/works', title: '已发布作品', whiteTitle: true, component: screen(() => import('./pages/works/index.vue')) },
  { path: '/pages/bankcard-type', title: '选择开户银行', whiteTitle: true, component: screen(() => import('./pages/bankcard-type/index.vue')) },
  { path: '/pages/member', title: '个人中心', whiteTitle: true, component: screen(() => import('./pages/member/index.vue')) },
  { path: '/pages/takes', title: '我的录音', component: screen(() => import('./pages/takes/index.vue')) },
  { path: '/pages/take-edit', title: '编辑录音', component: screen(() => import('./pages/take-edit/index.vue')) },
]
