/**
 * Enter and Space on a control that is a button or a check box only by its
 * role (Vant's cells and check boxes): they run `press`, as on a native
 * button. Space does not scroll the page then.
 */
export function pressOnKey(event: KeyboardEvent, press: () => void): void {
  if (event.target !== event.currentTarget || event.repeat || event.isComposing) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  press()
}
