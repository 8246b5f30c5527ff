import { inspect } from "node:util";

/**
 * A value that must never reach a log line or an answer. It prints as "[secret]" however it is
 * turned into text, so a settings record can be logged or serialised without leaking it.
 */
export class Secret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toString(): string {
    return "[secret]";
  }

  toJSON(): string {
    return "[secret]";
  }

  [inspect.custom](): string {
    return "[secret]";
  }
}
