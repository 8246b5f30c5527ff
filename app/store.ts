/*
 * Builds the Redux store from the configuration and generated-subtitles slices. The same
 * dependencies supply the default configuration and reach thunks as their extra argument, so the
 * request sent on creation uses the settings its defaults came from.
 */
import { type Action, applyMiddleware, combineReducers, legacy_createStore, type Store } from "redux";
import { type ThunkDispatch, withExtraArgument } from "redux-thunk";
import { Tracking } from "../core/tracking";
import { generatedSubtitlesReducer } from "../intake/generatedSubtitles";
import { createConfigsReducer } from "./configs";
import { type AppStoreDeps, getConfigs } from "./getConfigs";
import { defaultRemoteConfig } from "./remoteConfig";

export interface StoreOptions extends Omit<AppStoreDeps, "tracking"> {
  tracking?: AppStoreDeps["tracking"];
}

function rootReducer(deps: AppStoreDeps) {
  return combineReducers({
    configs: createConfigsReducer(defaultRemoteConfig(deps.settings)),
    generatedSubtitles: generatedSubtitlesReducer,
  });
}

export type AppState = ReturnType<ReturnType<typeof rootReducer>>;
type AppDispatch = ThunkDispatch<AppState, AppStoreDeps, Action>;
/**
 * Redux's own dispatch type takes only plain actions, so it is swapped for one that also accepts
 * thunks.
 */
export type AppStore = Omit<Store<AppState, Action>, "dispatch"> & { dispatch: AppDispatch };

/** The application store, made once per process; it asks for the remote configuration at once. */
export function createAppStore(options: StoreOptions): AppStore {
  const deps: AppStoreDeps = { ...options, tracking: options.tracking ?? Tracking };
  const store: AppStore = legacy_createStore(
    rootReducer(deps),
    applyMiddleware(withExtraArgument<AppState, Action, AppStoreDeps>(deps)),
  );
  // Not awaited, so callers get the store while it still holds the defaults.
  void store.dispatch(getConfigs());
  return store;
}
