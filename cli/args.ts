// A small argument parser: positionals, `--name value`, `--name=value` and boolean `--flag`.

export interface ParsedArgs {
  positionals: string[];
  /**
   * A string is a given value and true marks a bare boolean flag. A repeated option keeps its last
   * value.
   */
  options: Map<string, string | true>;
}

export class UsageError extends Error {}

export function parseArgs(argv: string[], booleanFlags: readonly string[] = []): ParsedArgs {
  const positionals: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--") {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith("--")) {
      positionals.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    // Splits at the first "=", so --config=a=b gives the name config and the value a=b.
    const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    if (eq > 0) options.set(name, arg.slice(eq + 1));
    else if (booleanFlags.includes(name)) options.set(name, true);
    else {
      const value = argv[i + 1];
      // Only a following "--" counts as a missing value. A single dash passes, so --cps -1 reaches
      // the caller as "-1"; a value that starts with two dashes needs the "=" form.
      if (value === undefined || value.startsWith("--")) throw new UsageError(`--${name} needs a value`);
      options.set(name, value);
      i++;
    }
  }
  return { positionals, options };
}

export function stringOption(args: ParsedArgs, name: string): string | undefined {
  const v = args.options.get(name);
  if (v === true) throw new UsageError(`--${name} needs a value`);
  return v;
}

export function numberOption(args: ParsedArgs, name: string): number | undefined {
  const v = stringOption(args, name);
  if (v === undefined) return undefined;
  // Text that is no number gives NaN, and 1e999 gives Infinity; both are refused here, so callers
  // get a finite number or undefined.
  const n = Number(v);
  if (!Number.isFinite(n)) throw new UsageError(`--${name}: expected a number, got "${v}"`);
  return n;
}
