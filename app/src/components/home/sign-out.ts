import { request } from '@/common/request'
import { api } from '@/common/api'
import { platform } from '@/platform'
import { reLaunch } from '@/platform/navigation'
import { useStore } from '@/store'

let signingOut = false

/**
 * "退出登录": ends the session on the service, then forgets it on the phone and starts over at
 * the login screen. The phone signs out even when the service call fails.
 */
export async function signOut(): Promise<void> {
  if (signingOut) return
  signingOut = true
  platform.ui.showLoading('', true)
  try {
    // Completes with the reply or a transport failure; either way the phone signs out.
    await request(api.SignOut)
    try {
      await platform.storage.remove('LoginKey')
    } catch {
      // The store's sign-out below removes it again.
    }
    useStore().updateLogout()
  } finally {
    platform.ui.hideLoading()
    signingOut = false
  }
  reLaunch('/pages/login')
}
