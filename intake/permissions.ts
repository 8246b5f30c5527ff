import { logger } from "../core/logger";
import type { Tracker } from "../core/tracking";
import type { Alerts } from "../platform/alerts";
import type {
  AndroidPermission,
  PermissionStatus,
  PermissionStatusSource,
} from "../platform/permissionStatus";

export interface PermissionDeps {
  permissions: PermissionStatusSource;
  alerts: Alerts;
  tracking: Tracker;
  deviceId: string;
}

export interface PermissionOptions {
  /** The storage pair alone unless the caller also needs the camera. */
  withCamera?: boolean;
}

const storagePermissions: AndroidPermission[] = ["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"];

function permissionSet(options: PermissionOptions): AndroidPermission[] {
  return options.withCamera ? [...storagePermissions, "CAMERA"] : storagePermissions;
}

const alertTitle = "We need permission to access your photo album & camera.";

// Statuses the system invents for permissions that don't apply (such as "unavailable") must not
// keep the user out, so only these two count as a no.
function isRefused(status: PermissionStatus | undefined): boolean {
  return status === "denied" || status === "blocked";
}

function refusals(statuses: Record<string, PermissionStatus>, set: AndroidPermission[]) {
  const refused = set.filter((p) => isRefused(statuses[p]));
  return { any: refused.length > 0, blocked: refused.some((p) => statuses[p] === "blocked") };
}

/** Only the settings page can undo "blocked", so this alert offers the way there. */
function showSettingsAlert(deps: PermissionDeps): void {
  deps.alerts.alert(
    alertTitle,
    "Please go to your settings and grant Storage, Camera and Microphone permissions.",
    [
      { text: "Cancel", style: "cancel" },
      {
        text: "OK",
        onPress: () => {
          deps.permissions.openSettings().catch((e: unknown) => logger.warn("cannot open settings", e));
        },
      },
    ],
    { cancelable: false },
  );
}

/** True when nothing of the set is refused; asks the user nothing (but points a blocked set to the settings). */
export async function checkAllPermissionsAsync(
  deps: PermissionDeps,
  options: PermissionOptions = {},
): Promise<boolean> {
  const set = permissionSet(options);
  const { any, blocked } = refusals(await deps.permissions.check(set), set);
  if (!any) return true;
  // The alert is left to the user; the caller gets its answer at once.
  if (blocked) showSettingsAlert(deps);
  return false;
}

/** Asks the system for the set; fails when anything is still refused afterwards. */
export async function requestAllPermissionAsync(
  deps: PermissionDeps,
  options: PermissionOptions = {},
): Promise<void> {
  const set = permissionSet(options);
  const { any, blocked } = refusals(await deps.permissions.request(set), set);
  if (!any) return;
  if (blocked) showSettingsAlert(deps);
  else
    deps.alerts.alert(alertTitle, "To continue, please allow permissions.", [{ text: "OK" }], {
      cancelable: false,
    });
  deps.tracking.trackEvent("Permissions Rejected", { deviceId: deps.deviceId });
  throw new Error("Permissions Rejected");
}
