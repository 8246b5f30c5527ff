import type { Action } from "redux";
import type { ThunkAction } from "redux-thunk";
import type { BuildSettings } from "../core/buildSettings";
import { serviceEndpoints } from "../core/endpoints";
import { logger } from "../core/logger";
import type { Tracker } from "../core/tracking";
import type { HttpClient } from "../platform/http";
import { updateConfigs } from "./configs";
import { convertRemoteConfig, requestRemoteConfig } from "./remoteConfig";

/** What the store's asynchronous actions are given besides dispatch. */
export interface AppStoreDeps {
  http: Pick<HttpClient, "request">;
  settings: BuildSettings;
  appVersion: string;
  /** At start-up the id is still being read from the secure store; the request waits for it. */
  deviceId: string | Promise<string>;
  tracking: Tracker;
}

/**
 * Asks the maker's service for the remote configuration once. Any failure leaves the defaults in
 * force for the rest of the process; the promise itself always resolves.
 */
export function getConfigs(): ThunkAction<Promise<void>, unknown, AppStoreDeps, Action> {
  return async (dispatch, _getState, deps) => {
    try {
      logger.log("Fetching remote configs...");
      const deviceId = await deps.deviceId;
      const answer = await requestRemoteConfig(deps.http, serviceEndpoints(deps.settings).appConfigs, {
        deviceId,
        token: deps.settings.serviceToken,
        appVersion: deps.appVersion,
      });
      const config = convertRemoteConfig(answer, deps.appVersion, deps.tracking, deviceId);
      logger.log("Finished fetching remote configs...", config);
      dispatch(updateConfigs(config));
    } catch (e) {
      logger.error("Error Fetching Configs", e);
    }
  };
}
