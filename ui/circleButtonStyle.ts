import { type PaletteName, palette } from "./theme";

export const defaultCircleSize = 120;

/** The filled circle of an action button: `size` across, fully rounded, a thin translucent rim. */
export function circleButtonStyle(type: PaletteName, size: number = defaultCircleSize) {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: palette[type],
    borderWidth: 2,
    borderColor: "rgba(255, 255, 255, 0.35)",
    alignItems: "center",
    justifyContent: "center",
  } as const;
}
