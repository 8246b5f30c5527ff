import type { Action } from "redux";
import { logger } from "../core/logger";
import { type IncomingPair, isTree } from "../editor/subtitleTree";

const ADD_GENERATED_SUBTITLE = "ADD_GENERATED_SUBTITLE";
const CLEAR_SUBTITLES = "CLEAR_SUBTITLES";

/** `current` is empty, or holds the last delivery: a pair of trees or the empty pair of a failed segment. */
export interface GeneratedSubtitlesState {
  current: IncomingPair | [];
  /** Seconds of speech in the last delivery's audio in which the service made out no words. */
  speechWithoutWords?: number;
}

export interface AddGeneratedSubtitlesAction {
  type: typeof ADD_GENERATED_SUBTITLE;
  payload: IncomingPair;
  /** The delivery's trees are empty although its audio held this much speech, seconds. */
  speechWithoutWords?: number;
}

export interface ClearGeneratedSubtitlesAction {
  type: typeof CLEAR_SUBTITLES;
}

export function addGeneratedSubtitles(
  payload: IncomingPair,
  speechWithoutWords?: number,
): AddGeneratedSubtitlesAction {
  return {
    type: ADD_GENERATED_SUBTITLE,
    payload,
    ...(speechWithoutWords !== undefined && { speechWithoutWords }),
  };
}

export function clearGeneratedSubtitles(): ClearGeneratedSubtitlesAction {
  return { type: CLEAR_SUBTITLES };
}

const initialGeneratedSubtitles: GeneratedSubtitlesState = { current: [] };

function isAdd(action: Action): action is AddGeneratedSubtitlesAction {
  return action.type === ADD_GENERATED_SUBTITLE;
}

/**
 * A later delivery while a primary tree is held is merged into that tree (same entry objects),
 * and the slice record is renewed so the editor notices it; its secondary tree is not used, nor
 * its word of speech without words, which was about its own trees.
 * The empty pair holds no tree, so a delivery after it simply replaces it.
 */
export function generatedSubtitlesReducer(
  state: GeneratedSubtitlesState = initialGeneratedSubtitles,
  action: Action,
): GeneratedSubtitlesState {
  if (isAdd(action)) {
    const { speechWithoutWords } = action;
    const held = state.current[0];
    if (!isTree(held)) {
      return { current: action.payload, ...(speechWithoutWords !== undefined && { speechWithoutWords }) };
    }
    const incoming = action.payload[0];
    // The same delivery dispatched again would double every entry of the tree it already is.
    if (isTree(incoming) && incoming !== held) {
      for (const { key, value } of incoming.items) held.insert(key, value);
    }
    return { current: state.current };
  }
  if (action.type === CLEAR_SUBTITLES) {
    logger.log("clearGeneratedSubtitles");
    return initialGeneratedSubtitles;
  }
  return state;
}
