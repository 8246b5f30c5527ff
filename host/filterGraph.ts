// FFmpeg's filter-graph syntax, read the way libavfilter reads it, so that a check of a graph
// sees the same filters and option values FFmpeg will act on (escapes and quotes undone at both
// levels: the graph's and each filter's options).

export class FilterGraphError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FilterGraphError";
  }
}

const WHITESPACE = " \n\t\r";

interface Cursor {
  text: string;
  at: number;
}

function skipWhitespace(c: Cursor): void {
  while (c.at < c.text.length && WHITESPACE.includes(c.text[c.at])) c.at++;
}

/**
 * libavutil's av_get_token: reads up to one of `terms` outside quotes; a backslash keeps the next
 * character as it is, single quotes keep everything up to the closing quote; whitespace around the
 * token is dropped unless escaped or quoted.
 */
function getToken(c: Cursor, terms: string): string {
  skipWhitespace(c);
  let out = "";
  let keep = 0;
  while (c.at < c.text.length && !terms.includes(c.text[c.at])) {
    const ch = c.text[c.at++];
    if (ch === "\\" && c.at < c.text.length) {
      out += c.text[c.at++];
      keep = out.length;
    } else if (ch === "'") {
      while (c.at < c.text.length && c.text[c.at] !== "'") out += c.text[c.at++];
      if (c.at < c.text.length) {
        c.at++;
        keep = out.length;
      }
    } else {
      out += ch;
    }
  }
  let end = out.length;
  while (end > keep && WHITESPACE.includes(out[end - 1])) end--;
  return out.slice(0, end);
}

export interface ParsedFilter {
  /** The filter's name without its "@instance" part. */
  name: string;
  /** The option text after "=", with the graph-level escaping undone; undefined without "=". */
  args?: string;
}

function parseLabels(c: Cursor): void {
  while (c.text[c.at] === "[") {
    c.at++;
    const label = getToken(c, "]");
    if (label === "" || c.text[c.at] !== "]") throw new FilterGraphError("Bad or unclosed link label");
    c.at++;
    skipWhitespace(c);
  }
}

/** Every filter of a graph, in order. */
export function parseFilterGraph(graph: string): ParsedFilter[] {
  const c: Cursor = { text: graph, at: 0 };
  const filters: ParsedFilter[] = [];
  skipWhitespace(c);
  if (c.at >= graph.length) throw new FilterGraphError("Empty filter graph");
  for (;;) {
    parseLabels(c);
    const fullName = getToken(c, "=,;[");
    if (fullName === "") throw new FilterGraphError("A filter without a name");
    const name = fullName.split("@")[0];
    let args: string | undefined;
    if (c.text[c.at] === "=") {
      c.at++;
      args = getToken(c, "[],;");
    }
    filters.push({ name, args });
    skipWhitespace(c);
    parseLabels(c);
    skipWhitespace(c);
    if (c.at >= graph.length) return filters;
    const separator = c.text[c.at++];
    if (separator !== "," && separator !== ";") throw new FilterGraphError(`Unexpected "${separator}"`);
    skipWhitespace(c);
  }
}

export interface FilterOption {
  /** The option's name when given as key=value; undefined for a value by position. */
  key?: string;
  /** Position among the leading unnamed values (libavfilter maps them to the filter's options in order). */
  position?: number;
  value: string;
}

function isKeyChar(ch: string): boolean {
  return /[A-Za-z0-9_\-/.]/.test(ch);
}

/** A filter's options as libavfilter splits them: "key=value" or values by position, ":" between. */
export function parseFilterOptions(args: string): FilterOption[] {
  const c: Cursor = { text: args, at: 0 };
  const options: FilterOption[] = [];
  let positional = true;
  let position = 0;
  while (c.at < args.length) {
    // A key is a run of key characters followed by "=" (whitespace allowed around it).
    let probe = c.at;
    while (probe < args.length && WHITESPACE.includes(args[probe])) probe++;
    const keyStart = probe;
    while (probe < args.length && isKeyChar(args[probe])) probe++;
    const keyEnd = probe;
    while (probe < args.length && WHITESPACE.includes(args[probe])) probe++;
    let key: string | undefined;
    if (probe < args.length && args[probe] === "=") {
      key = args.slice(keyStart, keyEnd);
      c.at = probe + 1;
    }
    const value = getToken(c, ":");
    if (key !== undefined) {
      positional = false;
      options.push({ key, value });
    } else if (positional) {
      options.push({ position: position++, value });
    } else {
      throw new FilterGraphError("A value by position after a named option");
    }
    if (c.at < args.length) c.at++;
  }
  return options;
}
