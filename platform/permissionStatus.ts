export type AndroidPermission = "READ_EXTERNAL_STORAGE" | "WRITE_EXTERNAL_STORAGE" | "CAMERA";

/** The operating system's word on a permission: "granted", "denied", "blocked", "unavailable"… */
export type PermissionStatus = string;

/** Where permission statuses come from; the permission service decides what they mean. */
export interface PermissionStatusSource {
  check(permissions: AndroidPermission[]): Promise<Record<string, PermissionStatus>>;
  request(permissions: AndroidPermission[]): Promise<Record<string, PermissionStatus>>;
  openSettings(): Promise<void>;
}
