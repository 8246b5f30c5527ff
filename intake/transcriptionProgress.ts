// How far the subtitles the home screen waits for have come, and how long the rest should take.
// The share is of stages really done; the time is measured, never guessed from the video's length
// alone: each stage's pace (seconds of waiting per second of audio) as this device last took it,
// and this run's own stages as they pass. Where nothing has been measured yet, it says so.

import type { JsonStore } from "../core/jsonStore";
import { logger } from "../core/logger";

export type ProgressStage = "extracting" | "uploading" | "transcribing";

export const progressStages: readonly ProgressStage[] = ["extracting", "uploading", "transcribing"];

/** Seconds of waiting per second of audio, per stage. */
export type StagePaces = Partial<Record<ProgressStage, number>>;

export interface ProgressView {
  stage: ProgressStage;
  /** Whole percent of the work done, by the stages done (weighted by their measured paces). */
  percent: number;
  /** The measured time left, or what stands in for it, in words. */
  timeLeft: string;
  /** So little is left by the measure that "Almost Done" is true. */
  nearlyDone: boolean;
}

/** The store's key of the paces this device measured last. */
const PACES_KEY = "transcriptionPaces";

/** Under this many seconds left, the wait is nearly over. */
const NEARLY_DONE_SECONDS = 10;

export const progressTexts = {
  stages: {
    extracting: "Getting the audio from your video",
    uploading: "Sending the audio",
    transcribing: "Making out the words",
  } satisfies Record<ProgressStage, string>,
  percent: (n: number) => `${n}% done`,
  measuring: "Timing how long this takes here…",
  overdue: "Taking longer than last time…",
  fewSeconds: "A few seconds left",
  seconds: (n: number) => `About ${n} seconds left`,
  minutes: (n: number) => (n === 1 ? "About 1 minute left" : `About ${n} minutes left`),
} as const;

/** The seconds left in words: rounded up to 5 s under a minute, to whole minutes above. */
export function timeLeftText(seconds: number): string {
  if (seconds <= NEARLY_DONE_SECONDS) return progressTexts.fewSeconds;
  if (seconds < 60) return progressTexts.seconds(Math.min(55, Math.ceil(seconds / 5) * 5));
  return progressTexts.minutes(Math.max(1, Math.round(seconds / 60)));
}

function isPace(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

export class TranscriptionProgress {
  private stage: ProgressStage = "extracting";
  /** When each stage began, milliseconds since the epoch. */
  private readonly began = new Map<ProgressStage, number>();
  private readonly measured: StagePaces = {};
  /** When the answer came: the stages are over, whatever the screen still waits for. */
  private finishedAt: number | undefined;

  /**
   * `audioSeconds` is the stretch waited for (the first segment, or the whole of a short video),
   * unknown when the video's length is.
   */
  constructor(
    private readonly audioSeconds: number | undefined,
    private readonly paces: StagePaces,
    startedAt: number,
  ) {
    this.began.set("extracting", startedAt);
  }

  /** A stage begins: the one before it is over, and its pace is measured. */
  enter(stage: ProgressStage, at: number): void {
    if (progressStages.indexOf(stage) <= progressStages.indexOf(this.stage)) return;
    this.measure(this.stage, at);
    this.stage = stage;
    this.began.set(stage, at);
  }

  /**
   * The answer has come and the last stage is over; answers this run's paces, to be kept for the
   * next video. Only the first call counts: a question asked afterwards is no part of the wait.
   */
  finish(at: number): StagePaces {
    if (this.finishedAt === undefined) {
      this.measure(this.stage, at);
      this.finishedAt = at;
    }
    return { ...this.measured };
  }

  /** Seconds of waiting per second of audio for the whole of this run, once it has finished. */
  overallPace(): number | undefined {
    const started = this.began.get("extracting");
    const seconds = this.audioSeconds;
    if (started === undefined || this.finishedAt === undefined || !seconds || seconds <= 0) return undefined;
    return (this.finishedAt - started) / 1000 / seconds;
  }

  view(at: number): ProgressView {
    if (this.finishedAt !== undefined) {
      return { stage: this.stage, percent: 100, timeLeft: progressTexts.fewSeconds, nearlyDone: true };
    }
    const index = progressStages.indexOf(this.stage);
    const pace = (s: ProgressStage) => this.measured[s] ?? this.paces[s];
    const known = progressStages.every((s) => isPace(pace(s)));
    // Without a measure of every stage, each counts the same: steps, not a claim about time.
    const weight = (s: ProgressStage) => (known ? (pace(s) as number) : 1);
    const total = progressStages.reduce((sum, s) => sum + weight(s), 0);
    const done = progressStages.slice(0, index).reduce((sum, s) => sum + weight(s), 0);
    const percent = Math.floor((100 * done) / total);

    const seconds = this.audioSeconds;
    const ahead = progressStages.slice(index);
    if (!seconds || seconds <= 0 || !ahead.every((s) => isPace(pace(s)))) {
      return { stage: this.stage, percent, timeLeft: progressTexts.measuring, nearlyDone: false };
    }
    const elapsed = (at - (this.began.get(this.stage) ?? at)) / 1000;
    const thisStage = (pace(this.stage) as number) * seconds - elapsed;
    const later = ahead.slice(1).reduce((sum, s) => sum + (pace(s) as number) * seconds, 0);
    if (thisStage < 0) {
      // Slower than the measure: what is left of this stage is unknown, so no number is given.
      return { stage: this.stage, percent, timeLeft: progressTexts.overdue, nearlyDone: false };
    }
    const left = thisStage + later;
    return {
      stage: this.stage,
      percent,
      timeLeft: timeLeftText(left),
      nearlyDone: left <= NEARLY_DONE_SECONDS,
    };
  }

  private measure(stage: ProgressStage, at: number): void {
    const began = this.began.get(stage);
    const seconds = this.audioSeconds;
    if (began === undefined || !seconds || seconds <= 0) return;
    const pace = (at - began) / 1000 / seconds;
    if (isPace(pace)) this.measured[stage] = pace;
  }
}

/** The paces this device measured last; none before its first video. */
export async function storedPaces(store: Pick<JsonStore, "getItem">): Promise<StagePaces> {
  try {
    const stored = await store.getItem(PACES_KEY);
    const paces: StagePaces = {};
    if (typeof stored !== "object" || stored === null) return paces;
    for (const stage of progressStages) {
      const value = (stored as Record<string, unknown>)[stage];
      if (isPace(value)) paces[stage] = value;
    }
    return paces;
  } catch (failure) {
    logger.warn("Could not read the measured paces", failure);
    return {};
  }
}

/** Keeps this run's measures for the next video; a stage it did not measure keeps its last one. */
export async function storePaces(
  store: Pick<JsonStore, "getItem" | "setItem">,
  paces: StagePaces,
): Promise<void> {
  try {
    await store.setItem(PACES_KEY, { ...(await storedPaces(store)), ...paces });
  } catch (failure) {
    logger.warn("Could not keep the measured paces", failure);
  }
}
