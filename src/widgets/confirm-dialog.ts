import { closeDialog, showConfirmDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style'
import { registerBackInterceptor } from '../core/router/back-interceptors'

/**
 * A confirmation dialog answering true for its confirm button and false for
 * every other way of closing it, the back key included (which then closes
 * only the dialog, not the screen beneath).
 */
export function confirmDialog(options: DialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (answer: boolean) => {
      if (settled) return
      settled = true
      unregister()
      resolve(answer)
    }
    const unregister = registerBackInterceptor(() => {
      closeDialog()
      settle(false)
      return true
    })
    showConfirmDialog(options).then(
      () => settle(true),
      () => settle(false),
    )
  })
}
