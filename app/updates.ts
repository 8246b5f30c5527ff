import type { ComponentType } from "react";
import type { UpdateCheckOptions } from "./updateCheck";

export type UpdateWrapOptions = Omit<UpdateCheckOptions, "loadService">;

/** The browser gets the newest scripts from the host on every load, so its root needs no wrapping. */
export function withUpdates<P extends object>(
  Root: ComponentType<P>,
  _options: UpdateWrapOptions,
): ComponentType<P> {
  return Root;
}
