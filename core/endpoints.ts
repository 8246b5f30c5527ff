/*
 * Turns the build settings into the full address of each request.
 */
import type { BuildSettings } from "./buildSettings";
import { joinUrl } from "./joinUrl";

/** The address of every request the app sends. */
export interface Endpoints {
  appConfigs: string;
  getSignedUrl: string;
  fatalError: string;
  helpFeedback: string;
  logAppVideoBurned: string;
  transcription: string;
  translation: string;
}

/**
 * Five addresses are joined onto the service host; the transcription and translation ones are
 * taken as set, since either may point to another host.
 */
export function serviceEndpoints(settings: BuildSettings): Endpoints {
  const host = settings.serviceHost;
  return {
    appConfigs: joinUrl(host, "appConfigs/"),
    getSignedUrl: joinUrl(host, "getSignedUrl/"),
    fatalError: joinUrl(host, "fatalError/"),
    helpFeedback: joinUrl(host, "helpFeedback/"),
    logAppVideoBurned: joinUrl(host, "/logAppVideoBurned/"),
    transcription: settings.transcriptionUrl,
    translation: settings.translationUrl,
  };
}
