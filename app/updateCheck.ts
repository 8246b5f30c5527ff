import { logger } from "../core/logger";
import type { Alerts } from "../platform/alerts";

/** What the app needs of the phone's over-the-air update service. */
export interface UpdateService {
  /** Headers for every request to the update server from now on. */
  setRequestHeaders(headers: Record<string, string>): void;
  /** Whether the server has scripts other than the running ones (a newer update or a roll-back). */
  check(): Promise<{ found: boolean }>;
  /** Downloads what `check` found; `ready` when it will run after a restart. */
  download(): Promise<{ ready: boolean }>;
  restart(): Promise<void>;
}

/** The header the update server reads the deployment key from; the app config must declare it. */
export const deploymentKeyHeader = "lumacue-deployment-key";

export interface UpdateCheckOptions {
  /** The deployment key from the build's settings; empty turns the check off. */
  updateKey: string;
  alerts: Alerts;
  /** Loading the service may itself fail (a build without its native side). */
  loadService: () => Promise<UpdateService>;
}

export type UpdateCheckOutcome = "off" | "current" | "later" | "restarting" | "failed";

function askToRestart(alerts: Alerts): Promise<boolean> {
  return new Promise((answer) => {
    alerts.alert(
      "Update Ready",
      "A new version of Lumacue has been downloaded. Restart now to use it, or it will be used the next time you open the app.",
      [
        { text: "Later", style: "cancel", onPress: () => answer(false) },
        { text: "Restart", onPress: () => answer(true) },
      ],
      // Only a button can answer, so the question can't be left hanging.
      { cancelable: false },
    );
  });
}

/** An error's text with the key cut out: the service's own messages may quote the headers. */
function failureText(failure: unknown, key: string): string {
  const text = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  return text.split(key).join("[deployment key]");
}

/**
 * Asks the update server for new scripts, downloads them while the app is in use, and then lets
 * the user choose to restart into them. Never throws: a failed check must not touch start-up.
 */
export async function checkForAppUpdate(options: UpdateCheckOptions): Promise<UpdateCheckOutcome> {
  const { updateKey } = options;
  if (!updateKey) return "off";
  try {
    const service = await options.loadService();
    service.setRequestHeaders({ [deploymentKeyHeader]: updateKey });
    const { found } = await service.check();
    if (!found) return "current";
    const { ready } = await service.download();
    if (!ready) return "current";
    if (!(await askToRestart(options.alerts))) return "later";
    await service.restart();
    return "restarting";
  } catch (e) {
    // A warning, not an error line: offline starts fail here, and they aren't crashes.
    logger.warn("Update check failed:", failureText(e, updateKey));
    return "failed";
  }
}
