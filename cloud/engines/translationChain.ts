import type { EngineRun, TranslationEngine } from "./types";

/**
 * The shortest list of languages from `source` to `target` along the given direct pairs (both ends
 * included), or undefined when there is no way; a language is its own chain.
 */
export function shortestChain(
  pairs: ReadonlyArray<readonly [string, string]>,
  source: string,
  target: string,
): string[] | undefined {
  if (source === target) return [source];
  const next = new Map<string, string[]>();
  for (const [from, to] of pairs) {
    const list = next.get(from);
    if (list) list.push(to);
    else next.set(from, [to]);
  }
  const cameFrom = new Map<string, string>([[source, source]]);
  let frontier = [source];
  while (frontier.length > 0) {
    const following: string[] = [];
    for (const lang of frontier) {
      for (const to of next.get(lang) ?? []) {
        if (cameFrom.has(to)) continue;
        cameFrom.set(to, lang);
        if (to === target) return pathTo(cameFrom, source, target);
        following.push(to);
      }
    }
    frontier = following;
  }
  return undefined;
}

function pathTo(cameFrom: Map<string, string>, source: string, target: string): string[] {
  const chain = [target];
  let at = target;
  while (at !== source) {
    at = cameFrom.get(at) as string;
    chain.unshift(at);
  }
  return chain;
}

/** Translates the texts hop by hop along a chain from `shortestChain`. */
export async function translateAlongChain(
  engine: TranslationEngine,
  texts: string[],
  chain: readonly string[],
  run?: EngineRun,
): Promise<string[]> {
  let current = [...texts];
  for (let i = 1; i < chain.length; i++) {
    current = await engine.translate(current, chain[i - 1], chain[i], run);
    if (current.length !== texts.length) {
      throw new Error(
        `Translation from ${chain[i - 1]} to ${chain[i]} answered ${current.length} of ${texts.length} texts`,
      );
    }
  }
  return current;
}
