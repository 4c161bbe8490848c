/** Listeners called synchronously, in registration order, on each `notifyListeners`. */
export class ChangeNotifier {
  private listeners: Array<() => void> = []

  addListener(listener: () => void): () => void {
    this.listeners.push(listener)
    return () => this.removeListener(listener)
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener)
    if (index >= 0) this.listeners.splice(index, 1)
  }

  protected notifyListeners(): void {
    // A listener removed by an earlier one during this round (a screen closed
    // by the guard's redirect) is not called any more; one added is called
    // from the next round on.
    for (const listener of [...this.listeners]) {
      if (this.listeners.includes(listener)) listener()
    }
  }
}
