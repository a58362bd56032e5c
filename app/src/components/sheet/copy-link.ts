import { toast } from '@/common/helpers'

function copyByTextArea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** Puts a share link on the clipboard; the toast tells only once it is there. */
export async function copyLink(link: string): Promise<boolean> {
  let copied = false
  try {
    await navigator.clipboard.writeText(link)
    copied = true
  } catch {
    copied = copyByTextArea(link)
  }
  if (copied) toast('已复制到剪贴板', 'success')
  return copied
}
