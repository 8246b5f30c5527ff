export type StateListener<S> = (state: S) => void;

/**
 * The part of a screen's state record that one of the screen's smaller models keeps. A screen
 * model is one for any part of its own record.
 */
export interface StatePart<P> {
  readonly state: P;
  setState(partial: Partial<P>): void;
}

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
