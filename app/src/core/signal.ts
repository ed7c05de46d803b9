/** A signal without payload: the list-rendered signal a screen waits on before sizing what shows the list. */
export class Signal {
  private listeners = new Set<() => void>();

  on(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  raise(): void {
    this.listeners.forEach((listener) => listener());
  }
}
