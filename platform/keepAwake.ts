/** Keeps the phone's screen on while long work runs. */
export interface KeepAwake {
  activate(): void;
  deactivate(): void;
}
