// Which engines this service really has: probed once, in the background after start, so the cloud
// answers while a model loads. `health` and the command line tell the same story as the routes,
// and a request that comes meanwhile waits for the probes rather than being told no engine serves.

import { logger } from "../core/logger";
import { TranslationLanguages } from "../core/translationLanguages";
import { KNOWN_LANGUAGES, languageName, targetLanguage } from "./engines/modelLanguages";
import { shortestChain } from "./engines/translationChain";
import type { SpeechEngine, TranslationEngine } from "./engines/types";

export interface CloudEngines {
  /** Tried in order; the first available engine that serves a language takes it. */
  speech: SpeechEngine[];
  /**
   * Tried in order for each source and target: the first whose own pairs lead from one to the
   * other serves it (the model first, then apertium's chains for what the model lacks).
   */
  translation?: TranslationEngine[];
}

type SpeechSummary = {
  name: string;
  available: boolean;
  languages: string[];
  model?: string;
  /** The model that hears English, where it is another. */
  englishModel?: string;
  problem?: string;
  /** Present while its probe runs. */
  loading?: true;
};

type TranslationSummary = {
  name: string;
  available: boolean;
  /** The direct pairs it translates. */
  pairs: Array<[string, string]>;
  model?: string;
  family?: string;
  problem?: string;
  /** Present while its probe runs. */
  loading?: true;
};

export interface EngineSummary {
  /** Whether any probe still runs; languages and pairs are known only once none does. */
  loading: boolean;
  speech: SpeechSummary[];
  translation: TranslationSummary[];
}

/** Which engine translates from a source into a target, and along which languages. */
export interface TranslationRoute {
  engine: TranslationEngine;
  /** Source first, target last; more than two for a chain of an engine's pairs. */
  chain: string[];
}

/** One of the app's translation targets, with the engines that serve it and from which languages. */
export interface TranslationTarget {
  code: string;
  name: string;
  /**
   * Each engine that serves it from some language; a model that can't be had is listed with its
   * problem and no languages.
   */
  engines: Array<{ name: string; model?: string; from: string[]; problem?: string }>;
}

export class EngineCatalog {
  private summaryValue: EngineSummary;
  private readonly speechByLanguage = new Map<string, SpeechEngine>();
  private readonly translationEngines: TranslationEngine[];
  private translationPairs: Array<Array<[string, string]>> = [];
  private readonly routes = new Map<string, TranslationRoute | undefined>();
  private loadingValue = true;
  private probing: Promise<void> | undefined;
  private waitingCount = 0;
  private markReady!: () => void;
  private markClosed!: () => void;
  private readonly closed = new Promise<void>((resolve) => {
    this.markClosed = resolve;
  });
  /** Settles once every engine has been probed (a failed probe counts as not found); never rejects. */
  readonly ready = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });

  constructor(private readonly engines: CloudEngines) {
    this.translationEngines = engines.translation ?? [];
    this.summaryValue = {
      loading: true,
      speech: engines.speech.map((engine) => ({
        name: engine.name,
        available: false,
        languages: [],
        ...(engine.model !== undefined && { model: engine.model }),
        ...(engine.englishModel !== undefined && { englishModel: engine.englishModel }),
        loading: true,
      })),
      translation: this.translationEngines.map((engine) => ({
        name: engine.name,
        available: false,
        pairs: [],
        ...(engine.model !== undefined && { model: engine.model }),
        loading: true,
      })),
    };
  }

  /** Starts the probes, once; answers `ready`. */
  init(): Promise<void> {
    this.probing ??= this.probeAll()
      .catch((err) => logger.error("The engines could not be probed:", err))
      .finally(() => {
        this.loadingValue = false;
        this.summaryValue = { ...this.summaryValue, loading: false };
        this.markReady();
      });
    return this.ready;
  }

  // Side by side: the fallbacks' probes take no longer for a model loading meanwhile. Languages go
  // to engines in their given order only once all are known, so a fallback never serves briefly
  // what the model will.
  private async probeAll(): Promise<void> {
    const [served, pairs] = await Promise.all([
      Promise.all(this.engines.speech.map((engine, at) => this.probeSpeech(engine, at))),
      Promise.all(this.translationEngines.map((engine, at) => this.probeTranslation(engine, at))),
    ]);
    this.engines.speech.forEach((engine, at) => {
      for (const code of served[at]) {
        if (!this.speechByLanguage.has(code)) this.speechByLanguage.set(code, engine);
      }
    });
    this.translationPairs = pairs;
    this.routes.clear();
  }

  private async probeTranslation(engine: TranslationEngine, at: number): Promise<Array<[string, string]>> {
    const pairs = await probe(engine.name, () => engine.pairs(), []);
    const available = pairs.length > 0;
    const entry: TranslationSummary = {
      name: engine.name,
      available,
      pairs,
      ...(engine.model !== undefined && { model: engine.model }),
      ...(engine.family !== undefined && { family: engine.family }),
      ...(!available && engine.problem !== undefined && { problem: engine.problem }),
    };
    this.summaryValue = {
      ...this.summaryValue,
      translation: this.summaryValue.translation.map((e, i) => (i === at ? entry : e)),
    };
    return pairs;
  }

  private async probeSpeech(engine: SpeechEngine, at: number): Promise<string[]> {
    const languages = await probe(
      engine.name,
      async () => ((await engine.available()) ? engine.languages() : undefined),
      undefined,
    );
    const available = languages !== undefined;
    const entry: SpeechSummary = {
      name: engine.name,
      available,
      languages: languages ?? [],
      ...(engine.model !== undefined && { model: engine.model }),
      ...(engine.englishModel !== undefined && { englishModel: engine.englishModel }),
      ...(!available && engine.problem !== undefined && { problem: engine.problem }),
    };
    this.summaryValue = {
      ...this.summaryValue,
      speech: this.summaryValue.speech.map((e, i) => (i === at ? entry : e)),
    };
    return entry.languages;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  /** Requests waiting in `whenReady`. */
  get waiting(): number {
    return this.waitingCount;
  }

  /**
   * Waits up to `seconds` for the probes; answers whether they finished (false at once when the
   * catalog closes meanwhile).
   */
  async whenReady(seconds: number): Promise<boolean> {
    if (!this.loadingValue) return true;
    this.waitingCount += 1;
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        this.ready.then(() => true),
        this.closed.then(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(false), seconds * 1000);
        }),
      ]);
    } finally {
      clearTimeout(timer);
      this.waitingCount -= 1;
    }
  }

  speechFor(langCode: string): SpeechEngine | undefined {
    return this.speechByLanguage.get(langCode);
  }

  /**
   * The engine that translates `source` into `target` (languages as `engines/modelLanguages.ts`
   * names them), or undefined when none does or the probes still run.
   */
  translationRoute(source: string, target: string): TranslationRoute | undefined {
    if (this.loadingValue) return undefined;
    const key = `${source}>${target}`;
    if (!this.routes.has(key)) {
      let route: TranslationRoute | undefined;
      for (const [at, engine] of this.translationEngines.entries()) {
        const chain = shortestChain(this.translationPairs[at] ?? [], source, target);
        if (chain && chain.length > 1) {
          route = { engine, chain };
          break;
        }
      }
      this.routes.set(key, route);
    }
    return this.routes.get(key);
  }

  /** Each of the app's translation targets with the engines that serve it, and from which languages. */
  get translationTargets(): TranslationTarget[] {
    const sources = [...new Set([...KNOWN_LANGUAGES, ...this.translationPairs.flat(2)])];
    return TranslationLanguages.map((row) => {
      const target = targetLanguage(row.Code);
      const engines = this.summaryValue.translation.flatMap((summary, at) => {
        const engine = this.translationEngines[at];
        const from = sources.filter(
          (s) => s !== target && this.translationRoute(s, target)?.engine === engine,
        );
        if (from.length > 0)
          return [{ name: summary.name, ...(summary.model && { model: summary.model }), from }];
        if (summary.model && summary.problem)
          return [{ name: summary.name, model: summary.model, from, problem: summary.problem }];
        return [];
      });
      return { code: row.Code, name: row.Name, engines };
    });
  }

  get languages(): string[] {
    return [...this.speechByLanguage.keys()];
  }

  get summary(): EngineSummary {
    return this.summaryValue;
  }

  /** What a start says of the engines: which serve, which model, and what stands in for one missing. */
  describe(): string[] {
    const { speech, translation } = this.summaryValue;
    const lines = speech.map((e) => {
      const models = e.englishModel ? `${e.model}; English ${e.englishModel}` : e.model;
      const name = models ? `${e.name} (${models})` : e.name;
      if (e.loading) return `Speech engine ${name}: loading`;
      return `Speech engine ${name}: ${e.available ? "found" : `not found${e.problem ? `: ${e.problem}` : ""}`}`;
    });
    const missing = speech.find((e) => !e.available && !e.loading && e.model);
    const fallback = speech.find((e) => e.available);
    if (missing && fallback) {
      lines.push(
        `The speech model${missing.englishModel ? `s ${missing.model} and ${missing.englishModel} can't` : ` ${missing.model} can't`} be had, so ${fallback.name} serves what it can: ` +
          `${fallback.languages.length} languages instead of the model's`,
      );
    }
    lines.push(`Speech languages served: ${this.languages.join(", ") || "none"}`);
    if (translation.length === 0) lines.push("Translation engine: none");
    for (const e of translation) lines.push(describeTranslation(e));
    if (!this.loadingValue && translation.length > 0) lines.push(...this.describeTargets());
    return lines;
  }

  /** What English translates into, by which engine, and what stands in for a model missing. */
  private describeTargets(): string[] {
    const lines: string[] = [];
    const targets = TranslationLanguages.map((row) => targetLanguage(row.Code)).filter((t) => t !== "en");
    const byEngine = new Map<TranslationEngine | undefined, string[]>();
    for (const target of targets) {
      const engine = this.translationRoute("en", target)?.engine;
      byEngine.set(engine, [...(byEngine.get(engine) ?? []), languageName(target)]);
    }
    const missing = this.summaryValue.translation.find((e) => e.model && !e.available);
    if (missing) {
      const others = [...byEngine.entries()].filter(([engine]) => engine !== undefined);
      lines.push(
        others.length > 0
          ? `The translation model ${missing.model} can't be had, so ${others.map(([e]) => e?.name).join(" and ")} serves what it can: from English into ${others.flatMap(([, names]) => names).join(", ")}`
          : `The translation model ${missing.model} can't be had, and no other engine translates`,
      );
    }
    const served = [...byEngine.entries()]
      .filter(([engine]) => engine !== undefined)
      .map(([engine, names]) => `${names.join(", ")} by ${engine?.name}`);
    const none = byEngine.get(undefined);
    lines.push(
      `Translation from English: ${served.join("; ") || "none"}${none ? `; no engine for ${none.join(", ")}` : ""}`,
    );
    return lines;
  }

  close(): void {
    this.markClosed();
    for (const engine of this.engines.speech) engine.close?.();
    for (const engine of this.translationEngines) engine.close?.();
  }
}

function describeTranslation(e: TranslationSummary): string {
  const about = [e.model, e.family].filter(Boolean).join(", ");
  const name = about ? `${e.name} (${about})` : e.name;
  if (e.loading) return `Translation engine ${name}: loading`;
  if (!e.available) return `Translation engine ${name}: not found${e.problem ? `: ${e.problem}` : ""}`;
  const languages = new Set(e.pairs.flat());
  // A many-to-many model's pairs are every language into every other: too many to list.
  if (e.pairs.length > 12)
    return `Translation engine ${name}: ${languages.size} languages, ${e.pairs.length} pairs`;
  return `Translation engine ${name}: pairs ${e.pairs.map(([a, b]) => `${a}>${b}`).join(", ")}`;
}

async function probe<T>(name: string, look: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await look();
  } catch (err) {
    logger.warn(`Engine ${name} could not be probed:`, err);
    return fallback;
  }
}
