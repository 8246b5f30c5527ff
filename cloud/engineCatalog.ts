// Which engines this service really has: looked up once at start, so a request never waits on a
// probe and `health` and the command line tell the same story as the routes.

import { logger } from "../core/logger";
import type { SpeechEngine, TranslationEngine } from "./engines/types";

export interface CloudEngines {
  /** Tried in order; the first available engine that serves a language takes it. */
  speech: SpeechEngine[];
  translation?: TranslationEngine;
}

export interface EngineSummary {
  speech: Array<{ name: string; available: boolean; languages: string[]; model?: string; problem?: string }>;
  translation: { name: string; pairs: Array<[string, string]> } | null;
}

export class EngineCatalog {
  private summaryValue: EngineSummary = { speech: [], translation: null };
  private readonly speechByLanguage = new Map<string, SpeechEngine>();
  private pairsValue: Array<[string, string]> = [];

  constructor(private readonly engines: CloudEngines) {}

  async init(): Promise<void> {
    const speech: EngineSummary["speech"] = [];
    for (const engine of this.engines.speech) {
      const available = await probe(engine.name, () => engine.available(), false);
      const languages = available ? engine.languages() : [];
      speech.push({
        name: engine.name,
        available,
        languages,
        ...(engine.model !== undefined && { model: engine.model }),
        ...(!available && engine.problem !== undefined && { problem: engine.problem }),
      });
      for (const code of languages) {
        if (!this.speechByLanguage.has(code)) this.speechByLanguage.set(code, engine);
      }
    }
    const translation = this.engines.translation;
    if (translation) {
      this.pairsValue = await probe(translation.name, () => translation.pairs(), []);
    }
    this.summaryValue = {
      speech,
      translation: translation ? { name: translation.name, pairs: this.pairsValue } : null,
    };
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
      const name = e.model ? `${e.name} (${e.model})` : e.name;
      return `Speech engine ${name}: ${e.available ? "found" : `not found${e.problem ? `: ${e.problem}` : ""}`}`;
    });
    const missing = speech.find((e) => !e.available && e.model);
    const fallback = speech.find((e) => e.available);
    if (missing && fallback) {
      lines.push(
        `The speech model ${missing.model} can't be had, so ${fallback.name} serves what it can: ` +
          `${fallback.languages.length} languages instead of the model's`,
      );
    }
    lines.push(`Speech languages served: ${this.languages.join(", ") || "none"}`);
    if (translation) {
      const pairs = translation.pairs.map(([a, b]) => `${a}>${b}`).join(", ");
      lines.push(`Translation engine ${translation.name}: ${pairs ? `pairs ${pairs}` : "not found"}`);
    } else {
      lines.push("Translation engine: none");
    }
    return lines;
  }

  close(): void {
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
