// The remote-configuration keys the script compiler and the burn read. The service may send a
// number as a text ("5") or a text as a number (18); the app takes both, as JavaScript would.

import type { BurnConfig } from "./burnSupport";

export interface RenderSettings extends BurnConfig {
  /** Edge margin in percent of the video's width; 0 or less for none. */
  enableEdgeMargin: number;
  /** The side padding of the subtitle bands, which the editor's overlay keeps as well. */
  subtitleDisplayPadding: number;
}

export class RenderSettingError extends Error {}

function text(config: Record<string, unknown>, key: string): string {
  const value = config[key];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  throw new RenderSettingError(`${key}: expected a text or a number`);
}

export function readRenderSettings(config: Record<string, unknown>): RenderSettings {
  const rawMargin = config.enableEdgeMargin;
  const margin =
    typeof rawMargin === "number" || (typeof rawMargin === "string" && rawMargin.trim() !== "")
      ? Number(rawMargin)
      : Number.NaN;
  if (!Number.isFinite(margin)) throw new RenderSettingError("enableEdgeMargin: expected a number");
  return {
    enableEdgeMargin: margin,
    // Read as the overlay reads it, so the burn keeps the same sides.
    subtitleDisplayPadding: Number.isFinite(Number(config.subtitleDisplayPadding))
      ? Number(config.subtitleDisplayPadding)
      : 0,
    filterComplexAdditional: text(config, "filterComplexAdditional"),
    videoCRF: text(config, "videoCRF"),
    videoPresetV: text(config, "videoPresetV"),
  };
}
