import type { BuildSettings } from "../core/buildSettings";
import { serviceEndpoints } from "../core/endpoints";
import type { Tracker } from "../core/tracking";
import type { HttpClient } from "../platform/http";

/**
 * The remote configuration. The named keys are the ones the app reads, typed as their defaults;
 * the service may send any other key too, and keys that are not converted on arrival hold
 * whatever JSON the service sent, so switches are read by truthiness.
 */
export interface RemoteConfig {
  forceSingleSegment: boolean;
  maxVideoLen: number;
  minVersion: number | string;
  showForceMsgModal: boolean;
  showForceMsgTitle: string;
  showForceMsg: string;
  showForceMsgAllowDismiss: boolean;
  showLinkToAppstore: boolean;
  uploadUrl: string;
  getTranscriptionUrl: string;
  translationsUrl: string;
  supportedVideoExtensions: string[];
  skipFileExtCheck: boolean;
  analyzeVideoInfoOnPick: boolean;
  enablePreview: boolean;
  editTimelineViewType: string;
  enableTimelineOption: boolean;
  enableKaraoke: boolean;
  enableHorizontalPos: boolean;
  subtitleDisplayPadding: number;
  enableEdgeMargin: number;
  filterComplexAdditional: string;
  videoPresetV: string;
  videoCRF: string;
  enableAppRate: boolean;
  ratePreferInApp: boolean;
  rateOpenAppStoreIfInAppFails: boolean;
  AppleAppID: string;
  GooglePackageName: string;
  [key: string]: unknown;
}

/** The service's answer after conversion: only the keys it sent (plus the converted switches). */
export type RemoteConfigAnswer = Record<string, unknown>;

export function defaultRemoteConfig(settings: BuildSettings): RemoteConfig {
  return {
    forceSingleSegment: false,
    maxVideoLen: 603,
    minVersion: 3,
    showForceMsgModal: false,
    showForceMsgTitle: "Update Available",
    showForceMsg: "Your version of Lumacue is out of date.",
    showForceMsgAllowDismiss: true,
    showLinkToAppstore: true,
    uploadUrl: serviceEndpoints(settings).getSignedUrl,
    getTranscriptionUrl: settings.transcriptionUrl,
    translationsUrl: settings.translationUrl,
    supportedVideoExtensions: ["mp4", "mov", "avi"],
    skipFileExtCheck: false,
    analyzeVideoInfoOnPick: true,
    enablePreview: true,
    editTimelineViewType: "single",
    enableTimelineOption: true,
    enableKaraoke: false,
    enableHorizontalPos: true,
    subtitleDisplayPadding: 10,
    enableEdgeMargin: 5,
    filterComplexAdditional: ",pad=ceil(iw/2)*2:ceil(ih/2)*2",
    videoPresetV: "ultrafast",
    videoCRF: "18",
    enableAppRate: true,
    ratePreferInApp: true,
    rateOpenAppStoreIfInAppFails: true,
    AppleAppID: settings.AppleAppID,
    GooglePackageName: settings.GooglePackageName,
  };
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * The whole number of a value's leading decimal digits. Without leading digits there is no
 * limit: Infinity keeps every "longer than" comparison false, whichever way it is written.
 */
function leadingWholeNumber(value: unknown): number {
  const digits = /^\s*(\d+)/.exec(String(value));
  return digits ? Number.parseInt(digits[1], 10) : Number.POSITIVE_INFINITY;
}

/** A version text read as a decimal number from its leading part: "3.10.1" reads 3.1. */
function leadingDecimal(value: unknown): number {
  return Number.parseFloat(String(value));
}

/**
 * Converts the service's answer before it is merged over the defaults. Refuses anything that is
 * not a JSON object, so the defaults stay in force.
 */
export function convertRemoteConfig(
  answer: unknown,
  appVersion: string,
  tracking: Tracker,
  deviceId: string,
): RemoteConfigAnswer {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) {
    throw new TypeError("The remote configuration is not a JSON object");
  }
  const config: RemoteConfigAnswer = { ...(answer as RemoteConfigAnswer) };

  config.forceSingleSegment = config.forceSingleSegment === "yes";

  // An empty length is treated as not sent: copied over the default it would make every video
  // too long.
  if (isEmpty(config.maxVideoLen)) delete config.maxVideoLen;
  else config.maxVideoLen = leadingWholeNumber(config.maxVideoLen);

  if (!isEmpty(config.minVersion) && leadingDecimal(appVersion) < leadingDecimal(config.minVersion)) {
    tracking.trackEvent("Forced Upgrade Shown", { Version: appVersion, deviceId });
    config.showForceMsgModal = true;
    config.showForceMsgAllowDismiss = config.showForceMsgAllowDismiss === "yes";
  }
  return config;
}

export interface RemoteConfigRequest {
  deviceId: string;
  token: string;
  appVersion: string;
}

/** POSTs the configuration request and reads the answer as JSON, whatever its status. */
export async function requestRemoteConfig(
  http: Pick<HttpClient, "request">,
  url: string,
  request: RemoteConfigRequest,
): Promise<unknown> {
  const response = await http.request(url, {
    method: "POST",
    headers: { Accept: "application/json", "Content-Type": "application/json" },
    body: JSON.stringify({
      platform: "android",
      device_id: request.deviceId,
      token: request.token,
      app_version: request.appVersion,
    }),
  });
  return response.json();
}
