/**
 * JSON text of `value` in which every record or list instance is written only the first time it
 * is met, depth first in member order. A later occurrence of the same instance is left out as a
 * member and written as null in a list, so shared word-timing lists are stored once and cycles
 * end. Everything else is as JSON.stringify does it, `toJSON` included (the rule then applies
 * to what `toJSON` gave). Iterative, so deep values cannot exhaust the call stack.
 *
 * Gives undefined where JSON.stringify would (undefined, a function or a symbol at the top);
 * throws on a BigInt as JSON.stringify does.
 */
export function stringifyFirstOccurrence(value: unknown): string | undefined {
  const seen = new WeakSet<object>();
  const quotedKeys = new Map<string, string>();
  const stack: Frame[] = [];
  // A record or list met for the first time is left here by `text` for the caller to open.
  let opened: Frame | undefined;

  // The text of one value; undefined when it has no JSON form or was met before.
  const text = (key: string | number, raw: unknown): string | undefined => {
    let v = raw;
    if (typeof v === "string") return JSON.stringify(v);
    if (typeof v === "number") return Number.isFinite(v) ? `${v}` : "null";
    if ((typeof v === "object" && v !== null) || typeof v === "bigint") {
      const toJSON = (v as { toJSON?: unknown }).toJSON;
      if (typeof toJSON === "function") v = toJSON.call(v, String(key));
      if (typeof v === "object" && v !== null) {
        if (v instanceof Number) v = Number(v);
        else if (v instanceof String) v = String(v);
        else if (v instanceof Boolean || v instanceof BigInt) v = v.valueOf();
      }
    }
    switch (typeof v) {
      case "string":
        return JSON.stringify(v);
      case "number":
        return Number.isFinite(v) ? `${v}` : "null";
      case "boolean":
        return v ? "true" : "false";
      case "bigint":
        throw new TypeError("Do not know how to serialize a BigInt");
      case "object":
        if (v === null) return "null";
        if (seen.has(v)) return undefined;
        seen.add(v);
        if (Array.isArray(v)) {
          opened = { list: v, keys: undefined, record: undefined, index: 0, wrote: false };
          return "[";
        }
        opened = {
          list: undefined,
          keys: Object.keys(v),
          record: v as Record<string, unknown>,
          index: 0,
          wrote: false,
        };
        return "{";
      default:
        // undefined, functions and symbols have no JSON form
        return undefined;
    }
  };

  let out = text("", value);
  if (out === undefined || opened === undefined) return out;
  stack.push(opened);
  opened = undefined;

  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    // Write members until one opens a record or list; that one is finished first.
    if (frame.list !== undefined) {
      const list = frame.list;
      while (frame.index < list.length && opened === undefined) {
        const i = frame.index++;
        out += `${i > 0 ? "," : ""}${text(i, list[i]) ?? "null"}`;
      }
      if (opened === undefined) {
        out += "]";
        stack.pop();
      }
    } else {
      const keys = frame.keys as string[];
      const record = frame.record as Record<string, unknown>;
      while (frame.index < keys.length && opened === undefined) {
        const key = keys[frame.index++];
        const member = text(key, record[key]);
        if (member === undefined) continue;
        let quoted = quotedKeys.get(key);
        if (quoted === undefined) {
          quoted = `${JSON.stringify(key)}:`;
          quotedKeys.set(key, quoted);
        }
        out += `${frame.wrote ? "," : ""}${quoted}${member}`;
        frame.wrote = true;
      }
      if (opened === undefined) {
        out += "}";
        stack.pop();
      }
    }
    if (opened !== undefined) {
      stack.push(opened);
      opened = undefined;
    }
  }
  return out;
}

interface Frame {
  list: unknown[] | undefined;
  keys: string[] | undefined;
  record: Record<string, unknown> | undefined;
  index: number;
  wrote: boolean;
}
