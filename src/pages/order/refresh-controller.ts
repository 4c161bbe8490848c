import { shallowRef } from 'vue'

export type RefreshHeaderState = 'idle' | 'refreshing' | 'completed' | 'failed'
export type RefreshFooterState = 'idle' | 'loading' | 'noMore' | 'failed'

/**
 * The header and footer state of a pull-to-refresh list. The list view reads
 * the two states; the screen marks the outcome of each load. Once disposed,
 * every operation is ignored, so a late answer cannot move a closed list.
 */
export class RefreshController {
  private readonly _header = shallowRef<RefreshHeaderState>('idle')
  private readonly _footer = shallowRef<RefreshFooterState>('idle')
  private _disposed = false

  get header(): RefreshHeaderState {
    return this._header.value
  }

  get footer(): RefreshFooterState {
    return this._footer.value
  }

  get disposed(): boolean {
    return this._disposed
  }

  /** The header shows the refreshing state (the user released a pull far enough). */
  startRefresh(): void {
    if (!this._disposed) this._header.value = 'refreshing'
  }

  /**
   * The footer starts loading, but only from idle or failed: a footer that is
   * loading or has no more data ignores the end of the list. Returns whether
   * loading started.
   */
  startLoading(): boolean {
    if (this._disposed || (this._footer.value !== 'idle' && this._footer.value !== 'failed')) return false
    this._footer.value = 'loading'
    return true
  }

  refreshCompleted(): void {
    if (!this._disposed) this._header.value = 'completed'
  }

  refreshFailed(): void {
    if (!this._disposed) this._header.value = 'failed'
  }

  /** The footer returns to idle: the next end of the list loads more. */
  loadComplete(): void {
    if (!this._disposed) this._footer.value = 'idle'
  }

  loadNoMore(): void {
    if (!this._disposed) this._footer.value = 'noMore'
  }

  loadFailed(): void {
    if (!this._disposed) this._footer.value = 'failed'
  }

  dispose(): void {
    this._disposed = true
  }
}
