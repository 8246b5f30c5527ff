import { createContext, useContext } from "react";
import type { AppRuntime } from "./startup";

/** Hands the start-up's services to every screen beneath the root view. */
export const RuntimeContext = createContext<AppRuntime | null>(null);

export function useAppRuntime(): AppRuntime {
  const runtime = useContext(RuntimeContext);
  if (!runtime) throw new Error("useAppRuntime needs the root view's RuntimeContext above it");
  return runtime;
}
