/** The screens the browser sweeps open, by who reaches them, with the queries their entries open them with. */

export const SIGNED_OUT = ['/pages/start', '/pages/login', '/pages/register', '/pages/password', '/pages/about', '/pages/agreement']
export const SIGNED_IN = ['/pages/index', '/pages/rank', '/pages/search', '/pages/singer-recommend', '/pages/solo-recommend', '/pages/news-list', '/pages/play', '/pages/feedback', '/pages/order', '/pages/account', '/pages/musician']

/** Every screen a signed-in listener reaches, with the queries its entries open it with. */
export const LISTENER_SCREENS = [
  ...SIGNED_IN,
  '/pages/search?keyword=%E6%98%A5',
  '/pages/singer-detail?id=1',
  '/pages/solo-recommend?pageType=2',
  '/pages/news-detail?ID=5',
  '/pages/member',
  '/pages/collect?pageType=1',
  '/pages/collect?pageType=2',
  '/pages/collect?pageType=10',
  '/pages/follow?pageType=3',
  '/pages/follow?pageType=4',
  '/pages/follow?pageType=5',
  '/pages/user-info',
  '/pages/takes',
  '/pages/join',
  '/pages/about',
  '/pages/agreement?id=39',
]

/** The screens only an accepted musician reaches, and the personal ones that differ for one. */
export const MUSICIAN_SCREENS = [
  '/pages/musician',
  '/pages/member',
  '/pages/collect?pageType=6',
  '/pages/collect?pageType=7',
  '/pages/works',
  '/pages/draft',
  '/pages/song-auth',
  '/pages/singer-select',
  '/pages/account',
  '/pages/withdraw-form',
  '/pages/withdraw-submit',
  '/pages/bankcard-type',
]
