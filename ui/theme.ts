import type { Theme } from "@react-navigation/native";

/** The colour behind every screen. */
export const baseColor = "#253c82";

/** Named colours for action buttons and the controls screens colour to match them. */
export const palette = {
  primary: "#f55981",
  secondary: "#a13dd5",
  warn: "#f2c42b",
  info: "#0c75ba",
  success: "#23dec1",
  comms: "#09b3d7",
  grey: "#aaa",
} as const;

export type PaletteName = keyof typeof palette;

/** The screen stack's dark colours; the navigator adds the toolkit's fonts to make its theme. */
export const stackColors: Theme["colors"] = {
  primary: "#a33353",
  background: baseColor,
  card: "#143b76",
  text: "#fff",
  border: "rgb(199, 199, 204)",
  notification: "rgb(255, 69, 58)",
};

export const gradientColors = { inner: "#704596", outer: baseColor } as const;
