// The stored form of an editor's work, and the checked reading of one from outside data.

import { subtitleFonts, type TranslationLanguage, TranslationLanguages } from "../core/translationLanguages";
import {
  defaultSubtitleStyles,
  type StyleSettings,
  type SubtitleStyles,
  styleSettingsFromParams,
  type TranslationPosition,
  translationPositions,
} from "../editor/styleSettings";
import { pairFromJson, SubtitleJsonError } from "../editor/subtitleJson";
import type { SubtitlePair } from "../editor/subtitleTree";

/**
 * The flat shape written to storage: the editor's style settings lie beside the video's details
 * instead of in an object of their own. `buildDraftRecord` fills it, and the two checking readers
 * below take it back as unknown data.
 */
export interface DraftRecord {
  video: string;
  videoRotation: string;
  videoId: string;
  videoExt: string;
  isSegmentedVideo: false;
  numSegments: 1;
  /**
   * Left untyped because the subtitles stay in their JSON form here; `pairFromJson` decides on
   * reading whether they hold.
   */
  subtitles: unknown[];
  subtitleStyles: SubtitleStyles;
  backgroundAlpha: number;
  backgroundColorWithAlpha: string;
  videoThumbUri?: string;
  videoWidth: number;
  videoHeight: number;
  enableTranslation: boolean;
  /**
   * The empty text is a value of its own, and `readTargetLang` keeps it apart from a missing
   * member.
   */
  translationTargetLang: TranslationLanguage | "";
  translationTargetPos: TranslationPosition;
  primarySubLang: string;
  horizontalPos: number;
  subtitleEffect: string;
  hidePrimarySubs: boolean;
}

/** A draft as the renderers need it: subtitles as trees, style with the editor's defaults filled in. */
export interface LoadedDraft {
  /**
   * The optional members stay undefined when the record lacks them; `videoId` is required because
   * the reader supplies "draft" in its place.
   */
  video?: string;
  videoId: string;
  videoExt?: string;
  videoRotation?: string;
  videoWidth?: number;
  videoHeight?: number;
  subtitles: SubtitlePair;
  style: StyleSettings;
}

/**
 * Names the offending member separately from the text, so a caller can use either; the message
 * joins them, as in "videoWidth: expected a positive number".
 */
export class DraftError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(`${field}: ${message}`);
    this.name = "DraftError";
  }
}

type Obj = Record<string, unknown>;

/**
 * Arrays and null are excluded explicitly, since `typeof` calls both "object".
 */
function isObj(x: unknown): x is Obj {
  return typeof x === "object" && x !== null && !Array.isArray(x);
}

/**
 * Like the two readers after it, treats null as absent and converts nothing: a wrong type throws.
 */
function optString(o: Obj, field: string): string | undefined {
  const v = o[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new DraftError(field, "expected a text");
  return v;
}

/**
 * `label` is the name used in the error when the member sits deeper: `readStyles` looks up
 * "padding" but reports "subtitleStyles.padding".
 */
function optNumber(o: Obj, field: string, label = field): number | undefined {
  const v = o[field];
  if (v === undefined || v === null) return undefined;
  // The finite test matters even for parsed JSON, where a literal such as 1e999 becomes Infinity.
  if (typeof v !== "number" || !Number.isFinite(v)) throw new DraftError(label, "expected a finite number");
  return v;
}

function optBoolean(o: Obj, field: string): boolean | undefined {
  const v = o[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw new DraftError(field, "expected true or false");
  return v;
}

/**
 * Exactly six digits: the short form #fff and a form with alpha are both refused.
 */
const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;

// Every family the app offers or forces; libass gets no other name, and none can end a Style field.
const knownFonts = new Set([...subtitleFonts, ...TranslationLanguages.flatMap((l) => l.Font)]);

/** What the style panel can set, and a bound past any screen for the positions it derives. */
const styleRanges = { fontSize: [0, 50], padding: [0, 100], bottom: [0, 10_000] } as const;

const styleFieldChecks: { [F in keyof SubtitleStyles]: (v: unknown) => string | undefined } = {
  bottom: (v) => numberProblem(v, styleRanges.bottom),
  padding: (v) => numberProblem(v, styleRanges.padding),
  fontSize: (v) => numberProblem(v, styleRanges.fontSize),
  textAlign: (v) =>
    v === "left" || v === "center" || v === "right" ? undefined : 'expected "left", "center" or "right"',
  backgroundColor: colourProblem,
  color: colourProblem,
  fontFamily: (v) =>
    typeof v === "string" && knownFonts.has(v) ? undefined : "expected one of the app's font families",
};

function numberProblem(v: unknown, [min, max]: readonly [number, number]): string | undefined {
  if (typeof v !== "number" || !Number.isFinite(v)) return "expected a finite number";
  return v < min || v > max ? `expected a number from ${min} to ${max}` : undefined;
}

function colourProblem(v: unknown): string | undefined {
  return typeof v === "string" && HEX_COLOUR.test(v) ? undefined : "expected a colour #RRGGBB";
}

const styleFields = Object.keys(styleFieldChecks) as (keyof SubtitleStyles)[];

/** The draft file's styles: a missing field takes the editor's default, a bad one is refused. */
function readStyles(v: unknown): SubtitleStyles | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObj(v)) throw new DraftError("subtitleStyles", "expected an object");
  const out: Obj = { ...defaultSubtitleStyles() };
  for (const f of styleFields) {
    if (v[f] === undefined || v[f] === null) continue;
    const problem = styleFieldChecks[f](v[f]);
    if (problem) throw new DraftError(`subtitleStyles.${f}`, problem);
    out[f] = v[f];
  }
  return out as unknown as SubtitleStyles;
}

/** A stored draft's valid style fields; the editor fills the rest with its defaults, so the draft still opens. */
function storedStyles(v: Obj): Partial<SubtitleStyles> {
  const out: Obj = {};
  for (const f of styleFields) {
    if (styleFieldChecks[f](v[f]) === undefined) out[f] = v[f];
  }
  return out as Partial<SubtitleStyles>;
}

function readTargetLang(v: unknown): TranslationLanguage | "" | undefined {
  if (v === undefined || v === null || v === "") return v === "" ? "" : undefined;
  // Anything but an object has no code, finds no row and ends in the error.
  const code = isObj(v) ? v.Code : undefined;
  const row = TranslationLanguages.find((l) => l.Code === code);
  if (!row)
    throw new DraftError("translationTargetLang", "expected a translation language row or an empty text");
  // Take the table's row: its fonts are what the compiler must use, whatever the file says.
  return row;
}

function readTargetPos(v: unknown): TranslationPosition | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  // Accepts the whole row or its bare value: "Top" and an object whose Value is "Top" give the
  // same row. Unlike for the language, an empty text counts as absent.
  const value = isObj(v) ? v.Value : v;
  const row = translationPositions.find((p) => p.Value === value);
  if (!row) throw new DraftError("translationTargetPos", 'expected the position "Top" or "Bottom"');
  return row;
}

/** Reads a draft record from parsed JSON, refusing anything the renderers could not trust. */
export function readDraftRecord(value: unknown): LoadedDraft {
  if (!isObj(value)) throw new DraftError("(record)", "expected a JSON object");
  if (value.subtitles === undefined) throw new DraftError("subtitles", "missing");
  let subtitles: SubtitlePair;
  try {
    subtitles = pairFromJson(value.subtitles, "subtitles");
  } catch (e) {
    // The error's constructor puts the path in front again, so it is cut from the message first;
    // otherwise "p: bad" would become "p: p: bad". Other exceptions pass through unchanged.
    if (e instanceof SubtitleJsonError) throw new DraftError(e.path, e.message.replace(`${e.path}: `, ""));
    throw e;
  }
  const horizontalPos = optNumber(value, "horizontalPos");
  // This test and the one for the effect are what justify the casts further down, where the
  // compiler no longer knows the narrowed values.
  if (horizontalPos !== undefined && horizontalPos !== 1 && horizontalPos !== 2 && horizontalPos !== 3) {
    throw new DraftError("horizontalPos", "expected 1, 2 or 3");
  }
  const subtitleEffect = optString(value, "subtitleEffect");
  if (subtitleEffect !== undefined && subtitleEffect !== "normal" && subtitleEffect !== "karaoke") {
    throw new DraftError("subtitleEffect", 'expected "normal" or "karaoke"');
  }
  const backgroundAlpha = optNumber(value, "backgroundAlpha");
  // Both ends are allowed, and so is a missing value.
  if (backgroundAlpha !== undefined && (backgroundAlpha < 0 || backgroundAlpha > 1)) {
    throw new DraftError("backgroundAlpha", "expected a number from 0 to 1");
  }
  // Zero is refused along with negative sizes, while a missing size passes and stays undefined in
  // the result.
  for (const f of ["videoWidth", "videoHeight"]) {
    const n = optNumber(value, f);
    if (n !== undefined && n <= 0) throw new DraftError(f, "expected a positive number");
  }
  const params: Partial<StyleSettings> = {
    subtitleStyles: readStyles(value.subtitleStyles),
    backgroundColorWithAlpha: optString(value, "backgroundColorWithAlpha"),
    horizontalPos: horizontalPos as StyleSettings["horizontalPos"] | undefined,
    subtitleEffect: subtitleEffect as StyleSettings["subtitleEffect"] | undefined,
    primarySubLang: optString(value, "primarySubLang"),
    hidePrimarySubs: optBoolean(value, "hidePrimarySubs"),
    enableTranslation: optBoolean(value, "enableTranslation"),
    translationTargetLang: readTargetLang(value.translationTargetLang),
    translationTargetPos: readTargetPos(value.translationTargetPos),
  };
  // The key is left out when the record has no alpha, whereas the members above are present even
  // when undefined.
  if (backgroundAlpha !== undefined) params.backgroundAlpha = backgroundAlpha;
  // Only a missing or null id becomes "draft"; an empty text is kept and then fails the pattern.
  const videoId = optString(value, "videoId") ?? "draft";
  // The id names temporary files; keep it a plain name so no record can point them elsewhere.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(videoId)) {
    throw new DraftError("videoId", "expected letters, digits, '-' or '_' (at most 64)");
  }
  return {
    video: optString(value, "video"),
    videoId,
    videoExt: optString(value, "videoExt"),
    videoRotation: optString(value, "videoRotation"),
    videoWidth: optNumber(value, "videoWidth"),
    videoHeight: optNumber(value, "videoHeight"),
    subtitles,
    style: styleSettingsFromParams(params),
  };
}

/** The record a draft stores, from an editor's work (or the command line's equivalent of it). */
export function buildDraftRecord(work: {
  video: string;
  videoRotation: string;
  videoId: string;
  videoExt: string;
  subtitles: unknown[];
  style: StyleSettings;
  videoThumbUri?: string;
  videoWidth: number;
  videoHeight: number;
}): DraftRecord {
  const { style } = work;
  // Subtitles and styles are taken over by reference, so a change made to them before the record
  // is stored shows up in it.
  const record: DraftRecord = {
    video: work.video,
    videoRotation: work.videoRotation,
    videoId: work.videoId,
    videoExt: work.videoExt,
    isSegmentedVideo: false,
    numSegments: 1,
    subtitles: work.subtitles,
    subtitleStyles: style.subtitleStyles,
    backgroundAlpha: style.backgroundAlpha,
    backgroundColorWithAlpha: style.backgroundColorWithAlpha,
    videoThumbUri: work.videoThumbUri,
    videoWidth: work.videoWidth,
    videoHeight: work.videoHeight,
    enableTranslation: style.enableTranslation,
    translationTargetLang: style.translationTargetLang,
    translationTargetPos: style.translationTargetPos,
    primarySubLang: style.primarySubLang,
    horizontalPos: style.horizontalPos,
    subtitleEffect: style.subtitleEffect,
    hidePrimarySubs: style.hidePrimarySubs,
  };
  // The literal above sets the key even without a thumbnail; removing it keeps an undefined member
  // out of the record's key list.
  if (record.videoThumbUri === undefined) delete record.videoThumbUri;
  return record;
}

/** A draft as the key-value store holds it: what any saved draft has, and the rest where it was written. */
export type StoredDraft = Pick<DraftRecord, "video" | "videoId" | "subtitles"> &
  Partial<Omit<DraftRecord, "video" | "videoId" | "subtitles" | "subtitleStyles">> & {
    subtitleStyles?: Partial<SubtitleStyles>;
  };

/**
 * The expected kind of the optional members. A member not listed here is copied unchecked by
 * `checkStoredDraft`, except the translation's language and position, which get their own reading
 * there.
 */
const storedFieldKinds: Record<string, "string" | "number" | "boolean" | "object"> = {
  videoRotation: "string",
  videoExt: "string",
  subtitleStyles: "object",
  backgroundAlpha: "number",
  backgroundColorWithAlpha: "string",
  videoThumbUri: "string",
  videoWidth: "number",
  videoHeight: "number",
  enableTranslation: "boolean",
  primarySubLang: "string",
  horizontalPos: "number",
  subtitleEffect: "string",
  hidePrimarySubs: "boolean",
};

const kindText = { string: "a text", number: "a number", boolean: "true or false", object: "an object" };

/**
 * Checks a value read from the key-value store before the Drafts screen shows or opens it. Looser
 * than `readDraftRecord`: only what would break the list or the editor is refused, so a draft
 * the user can still open is never hidden. Null members count as absent. Throws DraftError.
 */
export function checkStoredDraft(value: unknown): StoredDraft {
  if (!isObj(value)) throw new DraftError("(record)", "expected a JSON object");
  for (const f of ["video", "videoId"]) {
    if (typeof value[f] !== "string" || value[f] === "") throw new DraftError(f, "expected a text");
  }
  try {
    pairFromJson(value.subtitles, "subtitles");
  } catch (e) {
    if (e instanceof SubtitleJsonError) throw new DraftError(e.path, e.message.replace(`${e.path}: `, ""));
    throw e;
  }
  const draft: Obj = {};
  for (const [field, member] of Object.entries(value)) {
    if (member === null || member === undefined) continue;
    const kind = storedFieldKinds[field];
    const actual = isObj(member) ? "object" : typeof member;
    if (kind !== undefined && actual !== kind) throw new DraftError(field, `expected ${kindText[kind]}`);
    draft[field] = member;
  }
  if (isObj(draft.subtitleStyles)) draft.subtitleStyles = storedStyles(draft.subtitleStyles);
  if (draft.translationTargetLang !== undefined) {
    draft.translationTargetLang = readTargetLang(draft.translationTargetLang);
  }
  if (draft.translationTargetPos !== undefined) {
    draft.translationTargetPos = readTargetPos(draft.translationTargetPos);
  }
  // Every member the editor takes has been checked above.
  return draft as StoredDraft;
}
