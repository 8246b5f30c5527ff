// The second track in another language. A translation goes out with the keys and sentences of
// the primary track as they stood, and its answer is put back by key into the track as it stands
// when the answer lands: entries edited, added or moved meanwhile are asked again, an answer to a
// request that has been overtaken is dropped, and turning translation on again after edits made
// while it was off changes only what changed. Every request carries the whole track and the
// video's speech language: an endpoint that tells the source from the texts can't from a lone short
// line. A language the endpoint doesn't serve leaves the track the user had as it was.

import type { DeviceIdentity, StartedDeviceIdentity } from "../core/deviceIdentity";
import { logger } from "../core/logger";
import { type TranslationLanguage, TranslationLanguages } from "../core/translationLanguages";
import type { PlatformServices } from "../platform/services";
import type { EditorState } from "./editorState";
import { charsPerLineFor, wrapToWidth } from "./narrowCues";
import { readingLimits } from "./readingChecks";
import { NOTHING_AT_TIME, subtitleAtTime } from "./subtitleLookups";
import {
  entrySentence,
  entryTimings,
  type IntervalKey,
  isTree,
  type SubtitlePair,
  SubtitleTree,
  type SubtitleValue,
} from "./subtitleTree";
import type { TranslationRefusals } from "./translationRefusals";
import {
  requestTranslation,
  TranslationFailure,
  translationFailedText,
  translationFailedTitle,
  translationRequestBody,
  translationUnavailableText,
  translationUnavailableTitle,
} from "./translationRequest";

/** One primary entry as a request sends it. */
export interface AskedEntry {
  key: IntervalKey;
  sentence: string;
}

/**
 * Which secondary entries translate which primary sentence: "low:high" and the sentence, so an
 * entry whose text or times changed no longer counts as translated.
 */
export type TranslatedSources = Set<string>;

const keyText = (low: number, high: number) => `${low}:${high}`;
const sourceOf = (low: number, high: number, sentence: string) => `${keyText(low, high)}\u0000${sentence}`;

/** The secondary entries by key, in order, for the lookups below. */
function byKey(tree: SubtitleTree | undefined): Map<string, SubtitleValue[]> {
  const out = new Map<string, SubtitleValue[]>();
  tree?.forEach((key, value) => {
    const k = keyText(key.low, key.high);
    const list = out.get(k);
    if (list) list.push(value);
    else out.set(k, [value]);
  });
  return out;
}

/** Every primary entry in the track's order, as a request sends them. */
function primaryEntries(pair: SubtitlePair | readonly unknown[]): AskedEntry[] {
  const primary = pair[0];
  if (!isTree(primary)) return [];
  const out: AskedEntry[] = [];
  primary.forEach((key, value) => {
    out.push({ key: [key.low, key.high], sentence: entrySentence(value) });
  });
  return out;
}

/**
 * The primary entries still to be translated: all of them for a new language (no sources);
 * otherwise those without a secondary entry under their key that translates their sentence.
 */
function entriesToTranslate(
  pair: SubtitlePair | readonly unknown[],
  sources: TranslatedSources | undefined,
): AskedEntry[] {
  const [primary, secondary] = pair;
  if (!isTree(primary)) return [];
  const present = byKey(isTree(secondary) ? secondary : undefined);
  const asked: AskedEntry[] = [];
  primary.forEach((key, value) => {
    const sentence = entrySentence(value);
    const k = keyText(key.low, key.high);
    const translated = sources?.has(sourceOf(key.low, key.high, sentence)) && present.has(k);
    if (!translated) asked.push({ key: [key.low, key.high], sentence });
  });
  return asked;
}

/** Every entry whose key both tracks hold counts as translated: what the user saw, side by side. */
function sourcesInSync(pair: SubtitlePair | readonly unknown[]): TranslatedSources {
  const [primary, secondary] = pair;
  const out: TranslatedSources = new Set();
  if (!isTree(primary) || !isTree(secondary)) return out;
  const present = byKey(secondary);
  primary.forEach((key, value) => {
    if (present.has(keyText(key.low, key.high))) out.add(sourceOf(key.low, key.high, entrySentence(value)));
  });
  return out;
}

/**
 * The primary entries the secondary track holds no translation of. Where what was edited can't be
 * told (a draft reopened with translation off), an entry both tracks hold counts as translated.
 */
function untranslatedEntries(
  pair: SubtitlePair | readonly unknown[],
  sources: TranslatedSources,
): AskedEntry[] {
  return entriesToTranslate(pair, sources.size > 0 ? sources : sourcesInSync(pair));
}

/** At most this many are named; the rest are counted. */
const NAMED_UNTRANSLATED = 5;

/** Which subtitles a failed catch-up left untranslated, by their start and their text. */
function untranslatedText(entries: readonly AskedEntry[]): string {
  if (entries.length === 0) {
    return "We were unable to bring your translated subtitles up to date at this moment; they show as they were translated before.\n\nPlease try again later.";
  }
  const named = entries.slice(0, NAMED_UNTRANSLATED).map((e) => `${e.key[0].toFixed(2)}s: ${e.sentence}`);
  const rest = entries.length - named.length;
  if (rest > 0) named.push(`and ${rest} more`);
  const which = entries.length === 1 ? "This subtitle is" : `These ${entries.length} subtitles are`;
  return `${which} not translated, and show${entries.length === 1 ? "s" : ""} the original text in the translation:\n\n${named.join("\n")}\n\nThe others keep their translation. Please try again later.`;
}

const untranslatedTitle = "Not Translated";

interface AppliedTranslation {
  /** The new secondary track: the primary's keys, sharing the primary entries' word timings. */
  tree: SubtitleTree;
  sources: TranslatedSources;
  /** Entries that changed while the request was under way: they hold their own text for now. */
  untranslated: number;
}

/**
 * Characters a line of the video's box holds, as the primary's cues were fitted to; the shaped
 * 42 until the player has told the video's size.
 */
function boxLineWidth(s: EditorState): number {
  const { width, height } = s.videoStats.naturalSize;
  return width > 0 && height > 0 ? charsPerLineFor({ width, height }) : readingLimits.charsPerLine;
}

/**
 * Builds the secondary track from the primary as it is now. When the language stays, an entry
 * already translated keeps its secondary text (and whatever the user made of it); otherwise it
 * gets the answer's text for the key and sentence it was asked under, wrapped to lines of
 * `width`; anything else stands in with its own sentence until it is asked for. Secondary entries
 * whose key the primary no longer has are left out.
 */
function applyTranslation(
  pair: SubtitlePair | readonly unknown[],
  sources: TranslatedSources | undefined,
  asked: readonly AskedEntry[],
  answer: readonly string[],
  width: number = readingLimits.charsPerLine,
): AppliedTranslation {
  const [primary, secondary] = pair;
  const tree = new SubtitleTree();
  const kept: TranslatedSources = new Set();
  let untranslated = 0;
  if (!isTree(primary)) return { tree, sources: kept, untranslated };

  const answers = new Map<string, string[]>();
  asked.forEach((entry, i) => {
    const k = sourceOf(entry.key[0], entry.key[1], entry.sentence);
    const list = answers.get(k);
    if (list) list.push(answer[i]);
    else answers.set(k, [answer[i]]);
  });
  const present = byKey(isTree(secondary) ? secondary : undefined);

  primary.forEach((key, value) => {
    const own = entrySentence(value);
    const source = sourceOf(key.low, key.high, own);
    const previous = present.get(keyText(key.low, key.high))?.shift();
    const fresh = answers.get(source)?.shift();
    let sentence: string;
    if (previous !== undefined && sources?.has(source)) {
      sentence = entrySentence(previous);
      kept.add(source);
    } else if (fresh !== undefined) {
      // The times are the primary's: a translation too long for them is marked, never re-timed.
      sentence = wrapToWidth(fresh, width);
      kept.add(source);
    } else {
      sentence = own;
      untranslated++;
    }
    // The very list of the primary entry: a word corrected in one shows in the other.
    tree.insert(key, { sentence, timings: entryTimings(value) ?? [] });
  });
  return { tree, sources: kept, untranslated };
}

/** The parts of the editor screen the translation reads and changes. */
export interface TranslationScreen {
  readonly state: EditorState;
  setState(update: Partial<EditorState>): void;
}

export interface SubtitleTranslationDeps {
  platform: Pick<PlatformServices, "alerts" | "http">;
  identity: DeviceIdentity | StartedDeviceIdentity;
  /** Read when a request goes out, so a configuration that came late counts. */
  translationsUrl: () => string;
  /** The app's record of languages refused, shared by every editor while the app runs. */
  refusals: TranslationRefusals;
}

const isRefusal = (failure: unknown): failure is TranslationFailure =>
  failure instanceof TranslationFailure && failure.kind === "unavailable";

/** The translation's rows are the table's own, so a draft's copy is matched by its code. */
function languageOf(code: string): TranslationLanguage | undefined {
  return TranslationLanguages.find((l) => l.Code === code);
}

export class SubtitleTranslation {
  /** Counts the requests; only the latest one's answer is taken. */
  private latest = 0;
  private sources: TranslatedSources;
  /** Keys whose entry stands in with its own text after a failed catch-up: never counted as translated. */
  private standIns = new Set<string>();

  constructor(
    private readonly screen: TranslationScreen,
    private readonly deps: SubtitleTranslationDeps,
  ) {
    const s = screen.state;
    // A draft may say translation is on without a language, or the primary hidden with nothing in
    // its place: it opens as closing the sheet would leave it, so a burn carries subtitles.
    if (s.enableTranslation && s.translationTargetLang === "") {
      screen.setState({ enableTranslation: false, hidePrimarySubs: false });
    } else if (!s.enableTranslation && s.hidePrimarySubs) {
      screen.setState({ hidePrimarySubs: false });
    }
    // Opened with both tracks showing: they stand as the user last saw them. Opened with the
    // translation off, what was edited meanwhile can't be told, so turning it on asks for all.
    this.sources =
      s.enableTranslation && s.translationTargetLang !== "" ? sourcesInSync(s.subtitles) : new Set();
    const refused = deps.refusals.codesFrom(s.primarySubLang);
    if (refused.length > 0) screen.setState({ unavailableTranslationLangs: refused });
  }

  /** Translates the whole primary track into the language of `code`; `completion` runs once it is in. */
  async translateSubtitles(code: string, completion?: () => void): Promise<void> {
    const language = languageOf(code);
    if (!language || primaryEntries(this.screen.state.subtitles).length === 0) {
      logger.warn("Nothing to translate into", code);
      this.deps.platform.alerts.alert(translationFailedTitle, translationFailedText);
      return;
    }
    // Refused before: said again without asking, and nothing changes.
    const refusal = this.deps.refusals.refusal(this.screen.state.primarySubLang, code);
    if (refusal) {
      this.sayUnavailable(language, refusal.said);
      return;
    }
    await this.run(language, true, completion);
  }

  /** The sheet's switch. On again with a language chosen, the entries edited meanwhile are translated. */
  async setEnabled(on: boolean): Promise<void> {
    const s = this.screen.state;
    if (!on) {
      // Whatever is under way no longer has a track to go to.
      this.latest++;
      if (s.enableTranslation && s.translationTargetLang !== "" && !s.generatingSecondSubtitles) {
        this.sources = sourcesInSync(s.subtitles);
        for (const source of this.sources) {
          if (this.standIns.has(source.slice(0, source.indexOf("\u0000")))) this.sources.delete(source);
        }
      }
      this.screen.setState({
        enableTranslation: false,
        hidePrimarySubs: false,
        generatingSecondSubtitles: false,
      });
      return;
    }
    if (s.enableTranslation) return;
    // The track there is shown at once; the catch-up below only brings it up to date.
    this.screen.setState({ enableTranslation: true, ...shownSecondary(s, s.subtitles) });
    if (s.translationTargetLang !== "") {
      const language = languageOf(s.translationTargetLang.Code) ?? s.translationTargetLang;
      await this.run(language, false);
    }
  }

  /** The screen is gone: a late answer has nothing to go to. */
  leave(): void {
    this.latest++;
  }

  private async run(language: TranslationLanguage, newLanguage: boolean, completion?: () => void) {
    const id = ++this.latest;
    const before = this.screen.state;
    const wasShowing =
      before.enableTranslation && before.translationTargetLang !== "" && !before.generatingSecondSubtitles;
    this.screen.setState({ generatingSecondSubtitles: true });
    let sources = newLanguage ? undefined : this.sources;
    let rounds = 0;
    for (; ; rounds++) {
      const pair = this.screen.state.subtitles;
      const asked = entriesToTranslate(pair, sources).length > 0 ? primaryEntries(pair) : [];
      let answer: string[] = [];
      if (asked.length > 0) {
        try {
          answer = await this.ask(language.Code, asked);
        } catch (failure) {
          if (id !== this.latest) return;
          if (isRefusal(failure)) {
            this.noteRefusal(failure, language);
            // Refused a new language: the track and the switch stay as the user had them.
            if (newLanguage && rounds === 0) {
              this.refuseNewLanguage(failure, language, asked);
              return;
            }
          }
          const track = this.screen.state.subtitles[1];
          // Bringing a track up to date: it stays on, only the subtitles it lacks are named.
          if ((!newLanguage || rounds > 0) && isTree(track) && track.size > 0) {
            this.keepTrack(failure, language, asked);
            return;
          }
          // A failed first answer leaves the track shown before, as the user last saw it.
          this.fail(failure, language, asked, newLanguage && wasShowing && rounds === 0);
          return;
        }
        if (id !== this.latest) {
          logger.log("Dropping the translation of an earlier request");
          return;
        }
      }
      const now = this.screen.state;
      const applied = applyTranslation(now.subtitles, sources, asked, answer, boxLineWidth(now));
      this.sources = applied.sources;
      sources = applied.sources;
      this.standIns.clear();
      this.takeTrack(applied.tree, language);
      if (applied.untranslated === 0) break;
      logger.log("Subtitles changed while translating; translating them too");
    }
    this.screen.setState({ generatingSecondSubtitles: false });
    logger.log("Done translating subtitles");
    completion?.();
  }

  private async ask(code: string, asked: AskedEntry[]): Promise<string[]> {
    const identity = await readyIdentity(this.deps.identity);
    const body = translationRequestBody(
      asked.map((a) => a.sentence),
      code,
      identity,
      this.screen.state.primarySubLang,
    );
    return requestTranslation(this.deps.platform.http, this.deps.translationsUrl(), body, (status, text) =>
      logger.log("Translation refused", status, text),
    );
  }

  /** The pair changes in place; the shown translation follows at once. */
  private takeTrack(tree: SubtitleTree, language: TranslationLanguage): void {
    const s = this.screen.state;
    const pair = s.subtitles;
    pair[1] = tree;
    this.screen.setState({
      subtitles: [pair[0], tree],
      translationTargetLang: language,
      ...shownSecondary(s, pair),
    });
  }

  /**
   * A catch-up failed: translation stays on with what the track holds. What it holds no
   * translation of stands in with its own text, and what the primary no longer has goes, so the
   * burn carries no translation of a deleted subtitle; the user is told which ones.
   */
  private keepTrack(failure: unknown, language: TranslationLanguage, asked: AskedEntry[]): void {
    logFailure(failure, language.Code, asked);
    const pair = this.screen.state.subtitles;
    const untranslated = untranslatedEntries(pair, this.sources);
    this.standIns = new Set(untranslated.map((e) => keyText(e.key[0], e.key[1])));
    // Sources stay as they were, so the next try asks again for everything not known translated.
    const known = this.sources.size > 0 ? this.sources : sourcesInSync(pair);
    this.takeTrack(applyTranslation(pair, known, [], []).tree, language);
    this.screen.setState({ generatingSecondSubtitles: false });
    if (isRefusal(failure)) this.sayUnavailable(language, failure.said);
    else this.deps.platform.alerts.alert(untranslatedTitle, untranslatedText(untranslated));
  }

  /** Kept for the session, so the sheet marks the language and choosing it again asks nothing. */
  private noteRefusal(failure: TranslationFailure, language: TranslationLanguage): void {
    const from = this.screen.state.primarySubLang;
    this.deps.refusals.add(from, language.Code, failure.said);
    this.screen.setState({ unavailableTranslationLangs: this.deps.refusals.codesFrom(from) });
  }

  /**
   * The endpoint doesn't serve the language chosen. A track shown before stays shown, and the sheet
   * stays open for another choice; with none shown, the primary is never left hidden.
   */
  private refuseNewLanguage(failure: TranslationFailure, language: TranslationLanguage, asked: AskedEntry[]) {
    logFailure(failure, language.Code, asked);
    const s = this.screen.state;
    const showing = s.enableTranslation && s.translationTargetLang !== "";
    this.screen.setState({
      generatingSecondSubtitles: false,
      ...(showing ? {} : { hidePrimarySubs: false }),
    });
    this.sayUnavailable(language, failure.said);
  }

  private sayUnavailable(language: TranslationLanguage, said: string | undefined): void {
    this.deps.platform.alerts.alert(
      translationUnavailableTitle(language.Name),
      translationUnavailableText(language.Name, said),
    );
  }

  private fail(
    failure: unknown,
    language: TranslationLanguage,
    asked: AskedEntry[],
    keepShownTrack: boolean,
  ): void {
    logFailure(failure, language.Code, asked);
    if (keepShownTrack) this.sources = sourcesInSync(this.screen.state.subtitles);
    // Never the primary hidden with no translation to show: that burn would carry no subtitles.
    this.screen.setState({
      generatingSecondSubtitles: false,
      enableTranslation: false,
      hidePrimarySubs: false,
    });
    if (isRefusal(failure)) this.sayUnavailable(language, failure.said);
    else this.deps.platform.alerts.alert(translationFailedTitle, translationFailedText);
  }
}

/** What failed, the code and the sentences. A refusal is the endpoint's answer, not a fault to report. */
function logFailure(failure: unknown, code: string, asked: readonly AskedEntry[]): void {
  const kind = failure instanceof TranslationFailure ? failure.kind : "unknown";
  const message = failure instanceof Error ? failure.message : String(failure);
  const sentences = asked.map((a) => a.sentence);
  if (isRefusal(failure)) logger.warn("Translation unavailable", { kind, message, code }, sentences);
  else logger.error("Error translating subtitles", { kind, message, code }, sentences);
}

/** The secondary text of the subtitle on screen, as the track `pair` holds it. */
function shownSecondary(s: EditorState, pair: SubtitlePair): Partial<EditorState> {
  const key = s.currentSubtitleTextToDisplayKey;
  if (!s.showSubtitle || !key) return {};
  const found = subtitleAtTime(pair, key[0], 1, s.currentSubtitleTextToDisplay);
  const entry = found === false || found === NOTHING_AT_TIME ? undefined : found;
  return {
    currentSecondarySubtitleToDisplay: entry?.text ?? "",
    currentSecondarySubtitleToDisplayKey: entry?.range,
  };
}

async function readyIdentity(identity: DeviceIdentity | StartedDeviceIdentity): Promise<DeviceIdentity> {
  if (identity.deviceId === "" && "ready" in identity) return identity.ready;
  return identity;
}
