import { request } from '@/services/request'
import { api } from '@/services/api'
import { ORDER_DETAIL_KEY } from '@/components/order/order-texts'
import { HISTORY_KEY } from '@/components/search/search-history'
import { platform } from '@/platform'
import { abortAllDownloads, getDownloadList, removeDownload } from '@/services/downloads/downloader'
import { reLaunch } from '@/platform/navigation'
import { useStore } from '@/store'

let signingOut = false

/** What the phone keeps of one account besides its key: the next user must not find it. */
const ACCOUNT_TRACES = [HISTORY_KEY, ORDER_DETAIL_KEY, 'currentMusic'] as const

async function forgetAccountTraces(): Promise<void> {
  await Promise.all(
    ACCOUNT_TRACES.map((key) =>
      platform.storage.remove(key).catch(() => {
        // A trace that cannot be removed now is overwritten by the next user's own.
      }),
    ),
  )
}

/**
 * The account's downloaded tracks stay on the phone unless the user removes them now; kept, they
 * list again only when this account signs in again. Leaving the dialog keeps them.
 */
async function settleDownloads(): Promise<void> {
  const files = await getDownloadList().catch(() => [])
  if (!files.length) return
  const remove = await platform.ui.showModal({
    title: '退出登录',
    content: `本机保存着您下载的 ${files.length} 首伴奏，保留后只在您再次登录时列出。`,
    confirmText: '删除下载的伴奏',
    cancelText: '保留下载的伴奏',
  })
  if (!remove) return
  for (const file of files) {
    await removeDownload(file.name).catch(() => {
      // One file that cannot be removed now stays this account's own; the others still go.
    })
  }
}

/**
 * "退出登录": ends the session on the service, stops the track and the transfers, then forgets the
 * session and the account's traces (search history, last opened order, current track) on the phone
 * and starts over at the login screen.
 * The phone signs out even when the service call fails.
 */
export async function signOut(): Promise<void> {
  if (signingOut) return
  signingOut = true
  try {
    await settleDownloads()
    platform.ui.showLoading('', true)
    // Completes with the reply or a transport failure; either way the phone signs out.
    await request(api.SignOut)
    try {
      await platform.storage.remove('LoginKey')
    } catch {
      // The store's sign-out below removes it again.
    }
    const store = useStore()
    store.clearPlayback()
    // A transfer under way must not land for the next account to find.
    abortAllDownloads()
    store.updateLogout()
    await forgetAccountTraces()
  } finally {
    platform.ui.hideLoading()
    signingOut = false
  }
  reLaunch('/pages/login')
}
