import { logger } from "../core/logger";
import { type AppFolders, type LumacueRuntime, RUNTIME_GLOBAL } from "../platform/web/hostProtocol";

const SETTING_NAME = /^EXPO_PUBLIC_[A-Z0-9_]+$/;

/** The build settings the page may be given: `EXPO_PUBLIC_*` texts only; anything else is left out. */
export function publicSettings(settings: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(settings)) {
    if (SETTING_NAME.test(name) && typeof value === "string") out[name] = value;
    else logger.warn(`Runtime setting ${name} left out: only EXPO_PUBLIC_* texts reach the page`);
  }
  return out;
}

/**
 * JSON that can stand inside a <script> element: nothing in it can close the element, open a
 * comment or end a line of the script.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

export function runtimeScript(settings: Record<string, string>, folders: AppFolders): string {
  const runtime: LumacueRuntime = { settings, folders };
  return `<script>window.${RUNTIME_GLOBAL} = ${scriptSafeJson(runtime)};</script>`;
}

/** The page with the runtime script placed ahead of every other script, so the bundle finds it. */
export function injectRuntime(html: string, script: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return `${html.slice(0, at)}\n    ${script}${html.slice(at)}`;
  }
  const firstScript = html.search(/<script/i);
  if (firstScript >= 0) return `${html.slice(0, firstScript)}${script}\n${html.slice(firstScript)}`;
  return `${script}\n${html}`;
}
