import type { Action, Reducer } from "redux";
import type { RemoteConfig, RemoteConfigAnswer } from "./remoteConfig";

export const UPDATE_CONFIGS = "UPDATE_CONFIGS";

export interface UpdateConfigsAction {
  type: typeof UPDATE_CONFIGS;
  payload: RemoteConfigAnswer;
}

export function updateConfigs(payload: RemoteConfigAnswer): UpdateConfigsAction {
  return { type: UPDATE_CONFIGS, payload };
}

function isUpdateConfigs(action: Action): action is UpdateConfigsAction {
  return action.type === UPDATE_CONFIGS;
}

/** The `configs` slice starts at the given defaults; every key the service sent is copied over. */
export function createConfigsReducer(defaults: RemoteConfig): Reducer<RemoteConfig, Action> {
  return (state = defaults, action) => (isUpdateConfigs(action) ? { ...state, ...action.payload } : state);
}
