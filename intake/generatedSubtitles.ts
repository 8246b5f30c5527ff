import type { Action } from "redux";
import { logger } from "../core/logger";
import { type IncomingPair, isTree } from "../editor/subtitleTree";

const ADD_GENERATED_SUBTITLE = "ADD_GENERATED_SUBTITLE";
const CLEAR_SUBTITLES = "CLEAR_SUBTITLES";

/** `current` is empty, or holds the last delivery: a pair of trees or the empty pair of a failed segment. */
export interface GeneratedSubtitlesState {
  current: IncomingPair | [];
}

export interface AddGeneratedSubtitlesAction {
  type: typeof ADD_GENERATED_SUBTITLE;
  payload: IncomingPair;
}

export interface ClearGeneratedSubtitlesAction {
  type: typeof CLEAR_SUBTITLES;
}

export function addGeneratedSubtitles(payload: IncomingPair): AddGeneratedSubtitlesAction {
  return { type: ADD_GENERATED_SUBTITLE, payload };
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
 * and the slice record is renewed so the editor notices it; its secondary tree is not used.
 * The empty pair holds no tree, so a delivery after it simply replaces it.
 */
export function generatedSubtitlesReducer(
  state: GeneratedSubtitlesState = initialGeneratedSubtitles,
  action: Action,
): GeneratedSubtitlesState {
  if (isAdd(action)) {
    const held = state.current[0];
    if (!isTree(held)) return { current: action.payload };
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
