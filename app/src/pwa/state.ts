import { ref } from 'vue'

/** A new version is installed and waits for the user's tap. */
export const needRefresh = ref(false)
/** Counts service requests the worker could not answer offline; screens watch it. */
export const offlineMisses = ref(0)

let applyUpdate: () => void = () => undefined

export function setUpdateHandler(handler: () => void): void {
  applyUpdate = handler
}

export function updateNow(): void {
  needRefresh.value = false
  applyUpdate()
}
