import { ref, type Ref } from 'vue'
import { showSuccessToast, showToast } from 'vant'
import { call, type Paged } from './api'

/** One page at a time of a console list; a failed load keeps what was shown and says why. */
export function usePaged<T, Extra extends object = object>(op: string, body: () => object, pageSize = 20) {
  const rows = ref([]) as Ref<T[]>
  /** What else the last page's reply carried (the service's clock, a choice list, ...). */
  const extra = ref(null) as Ref<Extra | null>
  const count = ref(0)
  const page = ref(1)
  const loading = ref(false)
  /** Why the last load failed; '' after a good one. */
  const failed = ref('')
  let latest = 0

  async function load(to = page.value): Promise<void> {
    const ticket = ++latest
    loading.value = true
    const reply = await call<Paged<T> & Extra>(op, { ...body(), PageIndex: to, PageSize: pageSize })
    // An answer to a request that a newer one replaced is dropped.
    if (ticket !== latest) return
    loading.value = false
    if (reply.code !== 0) {
      failed.value = reply.message
      showToast(reply.message)
      return
    }
    failed.value = ''
    page.value = to
    rows.value = reply.data.List
    count.value = reply.data.Count
    extra.value = reply.data
  }

  /** One change to a row: its failure is said, its success too, and the page is read again. */
  async function act(op: string, body: object): Promise<boolean> {
    const reply = await call(op, body)
    if (reply.code !== 0) {
      showToast(reply.message)
      return false
    }
    showSuccessToast(reply.message)
    await load()
    return true
  }

  return { rows, count, page, loading, failed, pageSize, extra, load, act }
}

/** A console list as its footer reads it. */
export type PagedList = Pick<ReturnType<typeof usePaged<unknown>>, 'rows' | 'count' | 'page' | 'loading' | 'failed' | 'pageSize' | 'load'>
