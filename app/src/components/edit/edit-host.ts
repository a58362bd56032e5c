import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { eventBus } from '@/services/events'

interface Checkable {
  checked?: boolean
}

export interface EditHostOptions<T> {
  /** The row's checkbox value. */
  idOf: (row: T) => string
  /** Whether leaving edit mode clears every check (the library lists do, the demonstration lists do not). */
  clearOnLeave: boolean
}

export interface EditHost {
  isEditMode: Ref<boolean>
  /** True when every row is checked, so also for an empty list. */
  isAllSelected: ComputedRef<boolean>
  /** Enters or leaves edit mode; the list parts follow through "setCheckboxShow". */
  setEditMode: (on: boolean) => void
  setSelectAll: (on: boolean) => void
  /** A list's "checkbox-change": each row is checked exactly when its id is among the values. */
  onCheckboxChange: (values: readonly string[]) => void
}

/** Edit mode of a screen that owns a list of rows and their `checked` marks. */
export function useEditHost<T extends Checkable>(rows: Ref<T[]>, options: EditHostOptions<T>): EditHost {
  const isEditMode = ref(false)
  const isAllSelected = computed(() => rows.value.every((row) => row.checked === true))

  function setAll(on: boolean): void {
    rows.value.forEach((row) => (row.checked = on))
  }

  return {
    isEditMode,
    isAllSelected,
    setEditMode(on) {
      isEditMode.value = on
      eventBus.emit('setCheckboxShow', on)
      if (!on && options.clearOnLeave) setAll(false)
    },
    setSelectAll: setAll,
    onCheckboxChange(values) {
      const chosen = new Set(values)
      rows.value.forEach((row) => (row.checked = chosen.has(options.idOf(row))))
    },
  }
}
