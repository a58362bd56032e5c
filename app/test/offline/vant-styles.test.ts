/*
 * Checks that vantStyleImports reads a module's source text and returns the style paths its Vant
 * imports need, in order of first use.
 */
import { describe, expect, it } from 'vitest'
import { vantStyleImports } from '../../build/vant-styles'

describe('the Vant styles a module brings', () => {
  // Names do not map one to one: showToast and showLoadingToast share the toast style, an alias
  // counts under its imported name, and type imports bring nothing.
  it.each([
    ["import { Button, Icon } from 'vant'", ['vant/es/button/style/index', 'vant/es/icon/style/index']],
    ["import { ShareSheet as VanShareSheet, type ShareSheetOption } from 'vant'", ['vant/es/share-sheet/style/index']],
    ["import { showToast, showLoadingToast, showConfirmDialog } from 'vant'", ['vant/es/toast/style/index', 'vant/es/dialog/style/index']],
    ["import { Swipe, SwipeItem, type SwipeInstance } from \"vant\"", ['vant/es/swipe/style/index', 'vant/es/swipe-item/style/index']],
    ["import type { FieldRule } from 'vant'", []],
    ["import { ref } from 'vue'", []],
  ])('%s', (code, styles) => {
    expect(vantStyleImports(code)).toEqual(styles)
  })

  it('takes every import of the module once', () => {
    // Icon comes in twice, the second time under an alias, and still gives one path.
    const code = "import { Icon } from 'vant'\nimport { Icon as I2, Popup } from 'vant'"
    expect(vantStyleImports(code)).toEqual(['vant/es/icon/style/index', 'vant/es/popup/style/index'])
  })
})
