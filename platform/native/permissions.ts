// Android's permissions live in permissions.android.ts, which the bundler picks on Android. The
// other phone platform asks for nothing of the kind here: its picker and gallery ask for themselves.

import { Linking } from "react-native";
import type { PermissionStatus, PermissionStatusSource } from "../permissionStatus";

const allUnavailable = async (permissions: string[]): Promise<Record<string, PermissionStatus>> =>
  Object.fromEntries(permissions.map((p) => [p, "unavailable"]));

export const nativePermissions: PermissionStatusSource = {
  check: allUnavailable,
  request: allUnavailable,
  openSettings: () => Linking.openSettings(),
};
