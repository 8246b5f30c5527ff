// The font registry: families the app's text and subtitle styles can name.

/** A bundled font file (the bundler's asset id) or an address. */
export type FontSource = number | string;

export type FontMap = Record<string, FontSource>;

export interface FontRegistry {
  isLoaded(family: string): boolean;
  /** Registers every family of the map in one batch; rejects if any of them fails. */
  loadAsync(map: FontMap): Promise<void>;
}
