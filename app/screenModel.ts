export type StateListener<S> = (state: S) => void;

/**
 * What every screen model shares: one state record, replaced field by field through `setState`,
 * and the views that listen for its changes.
 */
export class ScreenModel<S extends object> {
  private current: S;
  private readonly listeners = new Set<StateListener<S>>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Merges the given fields into a new record and tells every listener. */
  setState(partial: Partial<S>): void {
    this.current = { ...this.current, ...partial };
    // A copy, so a listener that unsubscribes while being told doesn't skip its neighbour.
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** Returns the unsubscribe. */
  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
