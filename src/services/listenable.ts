export type Listener = () => void;

/** The observable base: services call `notifyListeners` after every change of their state. */
export class Listenable {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Grows by one on every notification; views use it as the snapshot of the state. */
  get changeCount(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A notice that carries no state: every `raise` tells the listeners once. */
export class Signal extends Listenable {
  raise(): void {
    this.notifyListeners();
  }
}
