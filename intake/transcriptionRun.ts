// One chosen video's way from its checks to the editor: the first segment is extracted, uploaded
// and transcribed and opens the editor; for a video of 30 seconds or more the rest follows through
// the store, the two meeting at the quietest moment shortly before 30 seconds. The run knows no
// screen: it asks whether it is still wanted before every step and at every result, and reports
// what happens to whoever runs it.

import type { EditVideoParams } from "../app/navigation/routeParams";
import type { RemoteConfig } from "../app/remoteConfig";
import { extractFirstXSeconds } from "../core/extractFirstXSeconds";
import { logger } from "../core/logger";
import { charsPerLineFor, fitCuesToWidth } from "../editor/narrowCues";
import { readingLimits } from "../editor/readingChecks";
import type { IncomingPair, SubtitlePair, SubtitleTree } from "../editor/subtitleTree";
import { type CheckedVideo, drawPartitionKey, isSegmented } from "./chosenVideoChecks";
import { type AddGeneratedSubtitlesAction, addGeneratedSubtitles } from "./generatedSubtitles";
import { segmentAudioPath } from "./segmentAudio";
import { findSegmentCut, type SegmentCutDeps } from "./segmentCut";
import { type HeardLanguage, otherHeardLanguage } from "./spokenLanguage";
import {
  type ExtractionCallbacks,
  extractSegment,
  getTranscription,
  segmentId,
  type TranscriptionDeps,
  type TranscriptionFailure,
  UnservedLanguage,
} from "./transcriptionClient";
import type { ProgressStage } from "./transcriptionProgress";

/** What became of one segment: shown, failed, or no longer wanted (nothing shown). */
type SegmentOutcome = "delivered" | "failed" | "dropped";

export interface SegmentRecord {
  id: string;
  outcome: SegmentOutcome;
  /** The service's own word, when it refused the segment. */
  reason?: string;
  /** The service serves no engine for the chosen language. */
  languageRefused?: true;
  /** The service found this much speech in the segment (seconds) but made out no words in it. */
  speechWithoutWords?: number;
}

/** What the user makes of a heard language: go on in the chosen one, or start again in the heard one. */
export type HeardAnswer = "keep" | "startAgain";

/**
 * Who may still want the run: "onScreen" while its video is the one the screen shows (all the
 * first segment can go to), "awaited" while anyone still waits for its later subtitles.
 */
export type Wanted = "onScreen" | "awaited";

/** The chosen video, checked, with what the user chose for it. */
export interface RunVideo extends CheckedVideo {
  /** Where the app reads the video. */
  uri: string;
  fileId: string;
  langCode: string;
  /** When the video was chosen, milliseconds since the epoch. */
  startProcessTime: number;
}

export interface TranscriptionRunDeps extends Omit<TranscriptionDeps, "configs" | "fileSystem"> {
  /** Also reads back the level around the segment cut. */
  fileSystem: TranscriptionDeps["fileSystem"] & SegmentCutDeps["fileSystem"];
  configs: () => Pick<RemoteConfig, "uploadUrl" | "getTranscriptionUrl" | "forceSingleSegment">;
  /** A fraction in [0, 1): the partition key. */
  random: () => number;
  dispatch: (action: AddGeneratedSubtitlesAction) => void;
  stillWanted: (by: Wanted) => boolean;
  /** The video's thumbnail as far as it is made; the editor opens only with one. */
  thumbnail: () => string | undefined;
}

/** The first segment's end: the editor's parameters, or the one that was missing. */
export type HandOver = { params: EditVideoParams } | { missing: string };

export interface TranscriptionRunReports {
  /** The first segment's progress text. */
  progress(description: string): void;
  /** The first segment's stage has changed: the one before it is done. */
  stage(stage: ProgressStage): void;
  /** The first segment's transcription has answered: its stages are over. */
  answered(): void;
  /** The first segment is in: the progress ends, and the editor opens if it can. */
  handOver(handOver: HandOver): void;
  /** The later segment went to the store: its trees, or the empty pair of a failed one. */
  laterSegment(pair: IncomingPair): void;
  /** A failure for the error block; a quiet one is not reported. */
  failed(failure: TranscriptionFailure, how: { quiet: boolean; reason?: string }): void;
  /** A segment's transcription failed: the screen on top closes (during the later segment, the editor). */
  closeTopScreen(): void;
  /** The first segment failed after its video left the screen. */
  firstSegmentLost(): void;
  /** The later segment failed out of the screen's sight; `sendEmptyPair` tells the editor to wait no longer. */
  lastSegmentLost(sendEmptyPair: () => void): void;
  /**
   * The service heard another language than the chosen one. The first segment's hand-over waits
   * for the answer, and "startAgain" ends the run there: whoever runs it starts the new one. A
   * later segment's subtitles have gone to the editor already.
   */
  heardLanguage(heard: HeardLanguage, isFirstSegment: boolean): Promise<HeardAnswer>;
  /** The service serves no engine for the chosen language; the run has ended. */
  languageRefused(langCode: string): void;
  /**
   * The first segment holds speech but the service made out no words in it; the run has ended.
   * (A later segment's empty trees go to the editor with the same word.)
   */
  speechWithoutWords(): void;
}

export const segmentTexts = {
  detectingSpeech: "Detecting speech from your video...",
  processing: "Processing...",
  almostDone: "Almost Done...",
  creatingSubtitles: "Creating your subtitles...",
  failed: "We had a problem creating your subtitles",
  oopsTitle: "Oops",
  firstFailedAlert: "We had a problem creating your subtitles.\n\nPlease try again with a different video.",
  lastFailedAlert:
    "We had a problem creating the last part of your subtitles.\n\nPlease go back and try again, or add them manually.",
} as const;

/** The empty pair: a later segment that failed, which the editor counts as delivered with nothing. */
function emptyPair(): IncomingPair {
  return [[], []];
}

/** The editor's parameter that is empty, absent, 0 or false, if any; `isSegmentedVideo` may be false. */
function missingParam(params: Omit<EditVideoParams, "subtitles" | "secondarySubtitles">): string | undefined {
  for (const [name, value] of Object.entries(params)) {
    if (name === "isSegmentedVideo") continue;
    if (value === undefined || value === null || value === "" || value === 0 || value === false) {
      logger.error("Tried to navigate to edit screen but missing props", name, value);
      return name;
    }
  }
  return undefined;
}

export class TranscriptionRun {
  private readonly segmented: boolean;
  private readonly numSegments: 1 | 2;
  /** Where the first segment ends and the later one's times begin; found before the first extraction. */
  private cut = extractFirstXSeconds;
  /** Heard languages the user chose to go on without; a later segment doesn't ask again. */
  private readonly kept = new Set<string>();

  constructor(
    private readonly deps: TranscriptionRunDeps,
    private readonly video: RunVideo,
    private readonly reports: TranscriptionRunReports,
  ) {
    this.segmented = isSegmented(video.duration, deps.configs());
    this.numSegments = this.segmented ? 2 : 1;
  }

  /** Whoever runs it gave it up (its signal aborted). */
  private get givenUp(): boolean {
    return this.deps.signal?.aborted === true;
  }

  /**
   * The whole road; completes with what became of each segment it got to. The audio of a segment
   * that was not delivered goes when the road ends: its run is over, given up or failed.
   */
  async extractAndUploadAudio(): Promise<SegmentRecord[]> {
    let records: SegmentRecord[] = [];
    try {
      records = await this.road();
      return records;
    } finally {
      await this.removeAudioOfEndedSegments(records);
    }
  }

  private async removeAudioOfEndedSegments(records: SegmentRecord[]): Promise<void> {
    const { fileId } = this.video;
    const delivered = new Set(records.filter((r) => r.outcome === "delivered").map((r) => r.id));
    for (const id of [segmentId(fileId, true), segmentId(fileId, false)]) {
      if (delivered.has(id)) continue;
      try {
        await this.deps.fileSystem.deleteFile(segmentAudioPath(this.deps.fileSystem.temporaryDirectory, id));
      } catch (failure) {
        logger.warn("Could not remove the audio of", id, failure);
      }
    }
  }

  private async road(): Promise<SegmentRecord[]> {
    const { fileId } = this.video;
    const records: SegmentRecord[] = [];
    const partitionKey = drawPartitionKey(this.deps.random);
    const { reports } = this;

    if (this.segmented && this.deps.stillWanted("onScreen")) {
      this.cut = await findSegmentCut(this.deps, this.video.uri, fileId);
    }
    const firstSteps = this.extractionSteps("onScreen", {
      extractingAudio: () => reports.progress(segmentTexts.detectingSpeech),
      uploadingAudio: () => {
        reports.stage("uploading");
        reports.progress(segmentTexts.processing);
      },
    });
    const first = await extractSegment(
      this.deps,
      this.video.uri,
      fileId,
      this.segmented,
      partitionKey,
      firstSteps.callbacks,
      true,
      this.cut,
    );
    if (!first) {
      if (firstSteps.left() || this.givenUp)
        records.push({ id: segmentId(fileId, true), outcome: "dropped" });
      return records;
    }

    const firstRecord = await this.doTranscribeSegments(segmentId(fileId, true), first.bucketName, true);
    records.push(firstRecord);
    if (firstRecord.languageRefused) {
      reports.languageRefused(this.video.langCode);
      return records;
    }
    if (firstRecord.speechWithoutWords !== undefined) {
      // An empty editor would tell nothing; nor is it a fault to report.
      if (this.deps.stillWanted("onScreen")) reports.speechWithoutWords();
      return records;
    }
    if (firstRecord.outcome === "failed") {
      if (this.deps.stillWanted("onScreen")) {
        reports.failed(segmentTexts.failed, { quiet: true, reason: firstRecord.reason });
      } else {
        reports.firstSegmentLost();
      }
      return records;
    }
    if (firstRecord.outcome === "dropped" || !this.segmented) return records;

    // Decided at the first failure, before the screen's reset empties the file id: does an open
    // editor wait for the rest, away from the screen?
    let editorWaits: boolean | undefined;
    const secondSteps = this.extractionSteps(
      "awaited",
      { extractingAudio: () => {}, uploadingAudio: () => {} },
      () => {
        editorWaits ??= !this.deps.stillWanted("onScreen");
      },
    );
    const second = await extractSegment(
      this.deps,
      this.video.uri,
      fileId,
      true,
      partitionKey,
      secondSteps.callbacks,
      false,
      this.cut,
    );
    if (!second) {
      if (secondSteps.left() || this.givenUp)
        records.push({ id: segmentId(fileId, false), outcome: "dropped" });
      // Without word the editor would wait for the last part for good.
      if (editorWaits) this.lastSegmentLost();
      return records;
    }

    const secondRecord = await this.doTranscribeSegments(segmentId(fileId, false), second.bucketName, false);
    records.push(secondRecord);
    if (secondRecord.languageRefused) {
      reports.languageRefused(this.video.langCode);
      return records;
    }
    if (secondRecord.outcome !== "failed") return records;
    if (this.deps.stillWanted("onScreen")) {
      reports.failed(segmentTexts.failed, { quiet: true, reason: secondRecord.reason });
    } else {
      this.lastSegmentLost();
    }
    return records;
  }

  /** Transcribes one uploaded segment and hands its trees on: to the editor's route, or to the store. */
  async doTranscribeSegments(
    id: string,
    bucketName: string | undefined,
    isFirstSegment: boolean,
  ): Promise<SegmentRecord> {
    // The first segment needs the screen; during the second the editor has it.
    const by: Wanted = isFirstSegment ? "onScreen" : "awaited";
    if (!this.deps.stillWanted(by)) return { id, outcome: "dropped" };

    let outcome: SegmentOutcome | undefined;
    let reason: string | undefined;
    let languageRefused = false;
    let heard: HeardLanguage | undefined;
    let speech: number | undefined;
    /** Seconds of speech in the segment, when the service made out no words in it. */
    let wordless: number | undefined;
    /** The first segment's trees while the user decides about a heard language. */
    let held: SubtitlePair | undefined;
    try {
      await getTranscription(
        this.deps,
        this.video.langCode,
        id,
        this.video.startProcessTime,
        bucketName,
        {
          // "Almost Done" is for whoever runs it to say once the measured time left is short.
          gettingTranscription: () => {},
          generatingSubtitles: () => {
            if (!isFirstSegment) return;
            this.reports.stage("transcribing");
            this.reports.progress(segmentTexts.creatingSubtitles);
          },
          heardLanguage: (code) => {
            heard = otherHeardLanguage(code, this.video.langCode);
            if (heard && this.kept.has(heard.langCode)) heard = undefined;
          },
          speechWithoutWords: (seconds) => {
            speech = seconds;
          },
          done: (transcribed, transcribedSecondary, doneId) => {
            if (isFirstSegment) this.reports.answered();
            const pair = this.fitted([transcribed, transcribedSecondary]);
            if (!this.deps.stillWanted(by)) {
              logger.log(">> Not sending done subtitles because of mismatch...");
              outcome = "dropped";
              return;
            }
            if (pair[0].size === 0) wordless = speech;
            if (heard && isFirstSegment) {
              // Subtitles in the wrong language are no start for the editor: the user decides first.
              held = pair;
              return;
            }
            if (wordless !== undefined && isFirstSegment) {
              outcome = "failed";
              return;
            }
            logger.log("Sending subtitle results for:", doneId);
            outcome = "delivered";
            this.handOn(pair, isFirstSegment, wordless);
            if (heard) void this.reports.heardLanguage(heard, false);
          },
          error: (failure, refusal) => {
            reason = refusal;
            languageRefused = failure instanceof UnservedLanguage;
            if (this.segmented) this.reports.closeTopScreen();
            outcome = "failed";
          },
        },
        this.cut,
        this.boxLineChars(),
      );
      if (held && heard) {
        const answer = await this.reports.heardLanguage(heard, true);
        outcome = answer === "keep" ? this.goOnWithout(heard, id) : "dropped";
        if (outcome === "delivered" && wordless !== undefined) outcome = "failed";
        else if (outcome === "delivered") this.handOn(held, true);
      }
    } catch (failure) {
      logger.error("Handing on the subtitles of", id, "failed", failure);
    }
    return {
      id,
      // A request given up ends without a callback: nobody waits for it, nothing failed.
      outcome: outcome ?? (this.givenUp ? "dropped" : "failed"),
      ...(reason ? { reason } : {}),
      ...(languageRefused ? { languageRefused: true } : {}),
      ...(wordless !== undefined && outcome !== "dropped" ? { speechWithoutWords: wordless } : {}),
    };
  }

  /** The user keeps the chosen language for the first segment's held trees: do they still go? */
  private goOnWithout(heard: HeardLanguage, id: string): SegmentOutcome {
    this.kept.add(heard.langCode);
    // The answer may come long after the subtitles did.
    if (!this.deps.stillWanted("onScreen")) {
      logger.log(">> Not sending done subtitles because of mismatch...");
      return "dropped";
    }
    logger.log("Sending subtitle results for:", id);
    return "delivered";
  }

  /**
   * To the editor's route, or for the later segment of a segmented video to the store, with the
   * seconds of speech in which no words were made out when its trees are empty for that.
   */
  private handOn(
    [primary, secondary]: SubtitlePair,
    isFirstSegment: boolean,
    speechWithoutWords?: number,
  ): void {
    if (!isFirstSegment && this.segmented) {
      this.deps.dispatch(addGeneratedSubtitles([primary, secondary], speechWithoutWords));
      this.reports.laterSegment([primary, secondary]);
    } else {
      this.navigateToEditScreen(primary, secondary);
    }
  }

  /** Characters a line of a tall video's box holds; undefined for a box that takes the shaped 42. */
  private boxLineChars(): number | undefined {
    const shown = this.video.shownSize;
    if (!shown) return undefined;
    const width = charsPerLineFor(shown);
    return width < readingLimits.charsPerLine ? width : undefined;
  }

  /**
   * A tall video's box holds short lines only: the service is asked for cues that fit them, and
   * any that still take more than two are split here.
   */
  private fitted(pair: SubtitlePair): SubtitlePair {
    const width = this.boxLineChars();
    return width === undefined ? pair : fitCuesToWidth(pair, width);
  }

  /** Opens the editor with the first segment's trees; without a thumbnail (or any other value) it stays shut. */
  navigateToEditScreen(primary: SubtitleTree, secondary: SubtitleTree): void {
    const { uri, orientation, fileId, ext, langCode } = this.video;
    const props = {
      video: uri,
      videoRotation: orientation,
      videoId: fileId,
      videoExt: ext,
      isSegmentedVideo: this.segmented,
      numSegments: this.numSegments,
      ...(this.segmented && { segmentCut: this.cut }),
      videoThumbUri: this.deps.thumbnail(),
      primarySubLang: langCode,
    };
    const missing = missingParam(props);
    this.reports.handOver(
      missing ? { missing } : { params: { ...props, subtitles: primary, secondarySubtitles: secondary } },
    );
  }

  /**
   * One segment's extraction and upload. Whether it is wanted is asked before each step until
   * its first failure; that answer then holds, since the screen's own reset after that failure
   * is no leave. A left segment's failure is not shown; `left` tells whether it was left.
   */
  private extractionSteps(
    by: Wanted,
    progress: Pick<ExtractionCallbacks, "extractingAudio" | "uploadingAudio">,
    beforeFirstFailure: () => void = () => {},
  ): { callbacks: ExtractionCallbacks; left: () => boolean } {
    let wanted: boolean | undefined;
    let left = false;
    const callbacks: ExtractionCallbacks = {
      ...progress,
      proceed: () => {
        const answer = wanted ?? this.deps.stillWanted(by);
        if (!answer) left = true;
        return answer;
      },
      error: (failure, reason) => {
        if (wanted === undefined) {
          wanted = this.deps.stillWanted(by);
          if (wanted) beforeFirstFailure();
        }
        if (!wanted) {
          left = true;
          logger.log("The user has left this video; not showing", failure);
          return;
        }
        this.reports.failed(failure, { quiet: false, reason });
      },
    };
    return { callbacks, left: () => left };
  }

  private lastSegmentLost(): void {
    this.reports.lastSegmentLost(() => {
      const pair = emptyPair();
      this.deps.dispatch(addGeneratedSubtitles(pair));
      this.reports.laterSegment(pair);
    });
  }
}
