import { joinUrl } from "./joinUrl";

/** Settings fixed when the app is built. Nothing here is secret-bearing by default. */
export interface BuildSettings {
  /** The maker's web service (remote configuration, signed addresses, reports). */
  serviceHost: string;
  /** Full address of the transcription endpoint. */
  transcriptionUrl: string;
  /** Full address of the translation endpoint. */
  translationUrl: string;
  /** Access token sent as `token` with the configuration request. */
  serviceToken: string;
  /** Crash reporter's address; empty turns crash reporting off. */
  crashReportUrl: string;
  /** Over-the-air update deployment key; empty turns update checks off. */
  updateKey: string;
  AppleAppID: string;
  GooglePackageName: string;
  /** The maker's web site, named in the "Video Too Long" text. */
  webSiteUrl: string;
  /** "yes" on a test build. */
  IS_TEST_DEVICE: string;
  DEVICE_ID: string;
}

export type BuildEnv = Record<string, string | undefined>;

const localCloudHost = "http://127.0.0.1:8787/";

/**
 * The bundler inlines only literal `process.env.EXPO_PUBLIC_*` member reads, so every variable is
 * named here once, statically. In Node the same reads see the real environment.
 */
export function bundledEnv(): BuildEnv {
  return {
    EXPO_PUBLIC_SERVICE_HOST: process.env.EXPO_PUBLIC_SERVICE_HOST,
    EXPO_PUBLIC_TRANSCRIPTION_URL: process.env.EXPO_PUBLIC_TRANSCRIPTION_URL,
    EXPO_PUBLIC_TRANSLATION_URL: process.env.EXPO_PUBLIC_TRANSLATION_URL,
    EXPO_PUBLIC_SERVICE_TOKEN: process.env.EXPO_PUBLIC_SERVICE_TOKEN,
    EXPO_PUBLIC_CRASH_REPORT_URL: process.env.EXPO_PUBLIC_CRASH_REPORT_URL,
    EXPO_PUBLIC_UPDATE_KEY: process.env.EXPO_PUBLIC_UPDATE_KEY,
    EXPO_PUBLIC_APPLE_APP_ID: process.env.EXPO_PUBLIC_APPLE_APP_ID,
    EXPO_PUBLIC_GOOGLE_PACKAGE_NAME: process.env.EXPO_PUBLIC_GOOGLE_PACKAGE_NAME,
    EXPO_PUBLIC_WEB_SITE_URL: process.env.EXPO_PUBLIC_WEB_SITE_URL,
    EXPO_PUBLIC_IS_TEST_DEVICE: process.env.EXPO_PUBLIC_IS_TEST_DEVICE,
    EXPO_PUBLIC_DEVICE_ID: process.env.EXPO_PUBLIC_DEVICE_ID,
  };
}

/** A blank variable counts as unset, so an empty line in an env file can't blank out a host. */
function setting(env: BuildEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw ? raw : fallback;
}

/**
 * Reads the build's settings. Without an argument it reads what the bundler inlined (or, in Node,
 * the process environment); the command line passes its own environment. The two endpoints
 * follow the service host unless they are set themselves.
 */
export function readBuildSettings(env: BuildEnv = bundledEnv()): BuildSettings {
  const serviceHost = setting(env, "EXPO_PUBLIC_SERVICE_HOST", localCloudHost);
  return {
    serviceHost,
    transcriptionUrl: setting(env, "EXPO_PUBLIC_TRANSCRIPTION_URL", joinUrl(serviceHost, "getTranscription")),
    translationUrl: setting(
      env,
      "EXPO_PUBLIC_TRANSLATION_URL",
      joinUrl(serviceHost, "getTranslationFromText"),
    ),
    serviceToken: setting(env, "EXPO_PUBLIC_SERVICE_TOKEN", ""),
    crashReportUrl: setting(env, "EXPO_PUBLIC_CRASH_REPORT_URL", ""),
    updateKey: setting(env, "EXPO_PUBLIC_UPDATE_KEY", ""),
    AppleAppID: setting(env, "EXPO_PUBLIC_APPLE_APP_ID", ""),
    GooglePackageName: setting(env, "EXPO_PUBLIC_GOOGLE_PACKAGE_NAME", "com.lumacue.app"),
    webSiteUrl: setting(env, "EXPO_PUBLIC_WEB_SITE_URL", serviceHost),
    IS_TEST_DEVICE: setting(env, "EXPO_PUBLIC_IS_TEST_DEVICE", "no"),
    DEVICE_ID: setting(env, "EXPO_PUBLIC_DEVICE_ID", ""),
  };
}
