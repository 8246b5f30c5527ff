// FFmpegKit as the engine of the phone's Transcoder: FFmpeg's own libraries inside the app, with
// runs on the engine's threads reporting back through its callbacks.

import {
  FFmpegKit,
  FFmpegKitConfig,
  type FFmpegSession,
  FFprobeKit,
  Level,
  type Log,
} from "@wokcito/ffmpeg-kit-react-native";
import { familyAliases } from "../node/fontConfig";
import type { Transcoder, TranscoderLogLevel } from "../transcoder";
import { createEngineTranscoder, type EngineSession, type FfmpegEngine } from "./engineTranscoder";
import { resolveLocalPath } from "./fileSystem";

const levels: Record<TranscoderLogLevel, number> = {
  quiet: Level.AV_LOG_QUIET,
  error: Level.AV_LOG_ERROR,
  warning: Level.AV_LOG_WARNING,
  info: Level.AV_LOG_INFO,
  verbose: Level.AV_LOG_VERBOSE,
};

const messageOf = (log: Log): string => String(log.getMessage());

function sessionOf(session: FFmpegSession): EngineSession {
  return {
    id: session.getSessionId(),
    returnCode: async () => (await session.getReturnCode())?.getValue(),
    output: async () => (await session.getOutput()) ?? "",
    stackTrace: async () => (await session.getFailStackTrace()) ?? null,
  };
}

const ffmpegKit: FfmpegEngine = {
  async execute(args, callbacks) {
    const session = await FFmpegKit.executeWithArgumentsAsync(
      args,
      (finished) => callbacks.onComplete(sessionOf(finished)),
      (log) => callbacks.onLog(messageOf(log)),
      (statistics) => callbacks.onStatistics(statistics.getTime()),
    );
    return sessionOf(session);
  },
  cancel: (sessionId) => FFmpegKit.cancel(sessionId),
  setLogListener(listener) {
    FFmpegKitConfig.enableLogCallback((log) => listener(messageOf(log)));
  },
  async probe(path) {
    const session = await FFprobeKit.getMediaInformation(path);
    const information = session.getMediaInformation();
    const code = (await session.getReturnCode())?.getValue();
    if (information && code === 0) return { properties: information.getAllProperties(), output: "" };
    return { output: (await session.getOutput().catch(() => "")) ?? "" };
  },
  setLogLevel: (level) => FFmpegKitConfig.setLogLevel(levels[level]),
  // libass finds families by the name inside the files; the engine writes the aliases into its
  // fontconfig file for the app's two names that differ from their files'.
  setFontDirectory: (folder, aliases) => FFmpegKitConfig.setFontDirectory(folder, aliases),
};

export const nativeTranscoder: Transcoder = createEngineTranscoder(ffmpegKit, {
  resolvePath: resolveLocalPath,
  fontAliases: Object.fromEntries(familyAliases),
});
