import type { PermissionStatusSource } from "../permissionStatus";

const granted = (permissions: string[]) => Object.fromEntries(permissions.map((p) => [p, "granted"]));

/** A page reaches the host's folders without any operating-system permission: all are granted. */
export const webPermissions: PermissionStatusSource = {
  check: async (permissions) => granted(permissions),
  request: async (permissions) => granted(permissions),
  openSettings: async () => undefined,
};
