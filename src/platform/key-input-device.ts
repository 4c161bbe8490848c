import { isTextField, windowKeyInput, type KeyInput } from './key-input'

/** The page event the app's activity hands a multi-character key event's text to (MainActivity.java). */
export const PAGE_TEXT_EVENT = 'scan'

/** The element the focus is in, also inside shadow roots. */
function focusedElement(doc: Document): Element | null {
  let element = doc.activeElement
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement
  return element
}

/**
 * Types `text` into a focused text field at its caret, as keys would, and
 * tells the field's listeners (a bound model) with an input event. Inputs
 * without a caret of their own (email, number) take it at their end.
 */
export function typeInto(field: Element, text: string): void {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    try {
      field.setRangeText(text, field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length, 'end')
    } catch {
      field.value += text
    }
    field.dispatchEvent(new Event('input', { bubbles: true }))
  } else {
    // Editable content: the browser's own insertion, which fires its input events.
    field.ownerDocument.execCommand('insertText', false, text)
  }
}

/**
 * The WebView's keyboard on the device: keys as in the browser, and the text
 * of multi-character key events, which the activity sends as a `scan` page
 * event whose detail is the text.
 */
export function deviceKeyInput(win: Window = window): KeyInput {
  const keys = windowKeyInput(win)
  return {
    onKeyDown: (listener) => keys.onKeyDown(listener),
    onText(listener) {
      const onEvent = (event: Event) => {
        const text = event instanceof CustomEvent ? event.detail : undefined
        if (typeof text !== 'string' || text === '') return
        const focused = focusedElement(win.document)
        if (focused !== null && isTextField(focused)) typeInto(focused, text)
        else listener(text)
      }
      win.addEventListener(PAGE_TEXT_EVENT, onEvent)
      return () => win.removeEventListener(PAGE_TEXT_EVENT, onEvent)
    },
  }
}
