// Which engines this service really has: probed once, in the background after start, so the cloud
// answers while a model loads. `health` and the command line tell the same story as the routes,
// and a request that comes meanwhile waits for the probes rather than being told no engine serves.

import { logger } from "../core/logger";
import type { SpeechEngine, TranslationEngine } from "./engines/types";

export interface CloudEngines {
  /** Tried in order; the first available engine that serves a language takes it. */
  speech: SpeechEngine[];
  translation?: TranslationEngine;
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

export interface EngineSummary {
  /** Whether any probe still runs; languages and pairs are known only once none does. */
  loading: boolean;
  speech: SpeechSummary[];
  translation: { name: string; pairs: Array<[string, string]>; loading?: true } | null;
}

export class EngineCatalog {
  private summaryValue: EngineSummary;
  private readonly speechByLanguage = new Map<string, SpeechEngine>();
  private pairsValue: Array<[string, string]> = [];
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
      translation: engines.translation ? { name: engines.translation.name, pairs: [], loading: true } : null,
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
    const translation = this.engines.translation;
    const [served, pairs] = await Promise.all([
      Promise.all(this.engines.speech.map((engine, at) => this.probeSpeech(engine, at))),
      translation ? probe(translation.name, () => translation.pairs(), []) : [],
    ]);
    this.engines.speech.forEach((engine, at) => {
      for (const code of served[at]) {
        if (!this.speechByLanguage.has(code)) this.speechByLanguage.set(code, engine);
      }
    });
    this.pairsValue = pairs;
    if (translation)
      this.summaryValue = { ...this.summaryValue, translation: { name: translation.name, pairs } };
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

  get translation(): TranslationEngine | undefined {
    return this.pairsValue.length > 0 ? this.engines.translation : undefined;
  }

  get languages(): string[] {
    return [...this.speechByLanguage.keys()];
  }

  get pairs(): Array<[string, string]> {
    return this.pairsValue;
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
    if (translation) {
      const pairs = translation.pairs.map(([a, b]) => `${a}>${b}`).join(", ");
      const state = translation.loading ? "loading" : pairs ? `pairs ${pairs}` : "not found";
      lines.push(`Translation engine ${translation.name}: ${state}`);
    } else {
      lines.push("Translation engine: none");
    }
    return lines;
  }

  close(): void {
    this.markClosed();
    for (const engine of this.engines.speech) engine.close?.();
  }
}

async function probe<T>(name: string, look: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await look();
  } catch (err) {
    logger.warn(`Engine ${name} could not be probed:`, err);
    return fallback;
  }
}
