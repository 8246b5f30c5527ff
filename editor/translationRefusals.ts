// The languages the translation endpoint said it doesn't serve, by the speech language they were
// asked from, for as long as the app runs: asking again would only be refused again, and another
// video's language may well be served.

export interface TranslationRefusal {
  /** The endpoint's own words, where it gave some. */
  said: string | undefined;
}

const keyOf = (from: string, code: string) => `${from}\u0000${code}`;

export class TranslationRefusals {
  private readonly refused = new Map<string, TranslationRefusal>();

  add(from: string, code: string, said: string | undefined): void {
    this.refused.set(keyOf(from, code), { said });
  }

  refusal(from: string, code: string): TranslationRefusal | undefined {
    return this.refused.get(keyOf(from, code));
  }

  /** The codes refused from `from`, in the order they were refused. */
  codesFrom(from: string): string[] {
    const prefix = keyOf(from, "");
    return [...this.refused.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
  }
}
