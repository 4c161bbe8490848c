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
    for (const listener of [...this.listeners]) listener()
  }
}
