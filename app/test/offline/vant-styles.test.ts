/*
 * Checks two text transforms that take a module's source as a string: one lists the style modules
 * needed by its imports from 'vant', the other rewrites those imports so that each binding comes
 * from its own folder. Both skip imports from other packages, and both have to map functions such
 * as showToast to the folder they live in.
 */
import { describe, expect, it } from 'vitest'
import { directVantImports, vantStyleImports } from '../../build/vant-styles'

describe('the Vant styles a module brings', () => {
  it.each([
    ["import { Button, Icon } from 'vant'", ['vant/es/button/style/index', 'vant/es/icon/style/index']],
    ["import { ShareSheet as VanShareSheet, type ShareSheetOption } from 'vant'", ['vant/es/share-sheet/style/index']],
    ["import { showToast, showLoadingToast, showConfirmDialog } from 'vant'", ['vant/es/toast/style/index', 'vant/es/dialog/style/index']],
    ["import { Swipe, SwipeItem, type SwipeInstance } from \"vant\"", ['vant/es/swipe/style/index', 'vant/es/swipe-item/style/index']],
    ["import type { FieldRule } from 'vant'", []],
    ["import { ref } from 'vue'", []],
  ])('%s', (code, styles) => {
    // Order counts here, as toEqual compares arrays item by item. showToast and showLoadingToast
    // share the toast folder, which is listed once, ahead of dialog; a type, inline or in an
    // import type statement, adds no entry.
    expect(vantStyleImports(code)).toEqual(styles)
  })

  it('takes every import of the module once', () => {
    // The second Icon hides behind the alias I2, so duplicates must be recognised by the imported
    // name, not the local one.
    const code = "import { Icon } from 'vant'\nimport { Icon as I2, Popup } from 'vant'"
    expect(vantStyleImports(code)).toEqual(['vant/es/icon/style/index', 'vant/es/popup/style/index'])
  })
})

describe('Vant bindings taken from their own folders', () => {
  it.each([
    ["import { Swipe, SwipeItem } from 'vant'", "import { Swipe } from 'vant/es/swipe/index.mjs';import { SwipeItem } from 'vant/es/swipe-item/index.mjs'"],
    ["import { showToast, showConfirmDialog as confirm } from \"vant\"", "import { showToast } from 'vant/es/toast/index.mjs';import { showConfirmDialog as confirm } from 'vant/es/dialog/index.mjs'"],
    // What the resolver does not know stays with the package's index.
    ["import { Popup, NoSuchThing } from 'vant'", "import { Popup } from 'vant/es/popup/index.mjs';import { NoSuchThing } from 'vant'"],
    ["import { ref } from 'vue'\nimport { Icon } from 'vant'\nuse(Icon)", "import { ref } from 'vue'\nimport { Icon } from 'vant/es/icon/index.mjs'\nuse(Icon)"],
  ])('%s', (code, expected) => {
    // An exact string match: several statements stay on one line, joined by a semicolon with no
    // blank, and the code around the import is left untouched.
    expect(directVantImports(code)).toBe(expected)
  })
})
