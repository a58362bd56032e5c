import { ref, type Ref } from 'vue'
import { useBusEvent } from '@/services/events'
import { idText } from './row-text'

/** The edit flag of a list part: starts off and follows "setCheckboxShow" while the part exists. */
export function useEditMode(): Ref<boolean> {
  const isEditMode = ref(false)
  useBusEvent('setCheckboxShow', (on) => {
    isEditMode.value = on
  })
  return isEditMode
}

/** The check box a row shows in edit mode. */
export interface RowBox {
  checked: boolean
  name: string
}

/** A track row's box: shown in edit mode only, named by the row's id. */
export function rowBox(isEditMode: boolean, row: { ID: unknown; checked?: boolean }): RowBox | null {
  return isEditMode ? { checked: !!row.checked, name: idText(row.ID) } : null
}

/** The checked values after one row's box was toggled; the host sets `checked` from them. */
export function toggledValues(rows: readonly { ID: unknown; checked?: boolean }[], value: string): string[] {
  return rows
    .filter((row) => (idText(row.ID) === value ? !row.checked : row.checked))
    .map((row) => idText(row.ID))
}
