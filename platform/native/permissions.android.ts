import { Linking, PermissionsAndroid, Platform } from "react-native";
import type { AndroidPermission, PermissionStatus, PermissionStatusSource } from "../permissionStatus";
import { permissionApplies, statusOfCheck, statusOfRequest } from "./permissionResults";

// What no longer exists on this phone is reported as such; the permission service counts it as granted.
const NOT_APPLICABLE: PermissionStatus = "unavailable";

const apiLevel = Number(Platform.Version);

function applies(permission: AndroidPermission): boolean {
  return permissionApplies(permission, apiLevel);
}

// Android tells a look without asking only granted or not; a "never ask again" learned from a
// request stays known for the rest of this run.
const blocked = new Set<AndroidPermission>();

export const nativePermissions: PermissionStatusSource = {
  async check(permissions) {
    const statuses: Record<string, PermissionStatus> = {};
    for (const permission of permissions) {
      if (!applies(permission)) {
        statuses[permission] = NOT_APPLICABLE;
        continue;
      }
      const granted = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS[permission]);
      if (granted) blocked.delete(permission);
      statuses[permission] = statusOfCheck(granted, blocked.has(permission));
    }
    return statuses;
  },

  async request(permissions) {
    const statuses: Record<string, PermissionStatus> = {};
    const asked = permissions.filter(applies);
    for (const permission of permissions) if (!applies(permission)) statuses[permission] = NOT_APPLICABLE;
    if (asked.length === 0) return statuses;
    const answers = await PermissionsAndroid.requestMultiple(
      asked.map((p) => PermissionsAndroid.PERMISSIONS[p]),
    );
    for (const permission of asked) {
      const status = statusOfRequest(answers[PermissionsAndroid.PERMISSIONS[permission]] ?? "denied");
      if (status === "blocked") blocked.add(permission);
      else blocked.delete(permission);
      statuses[permission] = status;
    }
    return statuses;
  },

  openSettings: () => Linking.openSettings(),
};
