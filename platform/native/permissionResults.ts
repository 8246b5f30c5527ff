// How Android's answers about a permission become the statuses the permission service reads.

import type { AndroidPermission, PermissionStatus } from "../permissionStatus";

/**
 * From Android 13 the shared-storage permissions are gone for apps like this one: the system's
 * picker needs none, an app may write its own media files without one, and the libraries declare
 * them only up to Android 12. Asking for them there is refused at once without a dialog, so they
 * count as not applying rather than as forbidden.
 */
const STORAGE_PERMISSIONS_RETIRED_AT_API = 33;

export function permissionApplies(permission: AndroidPermission, apiLevel: number): boolean {
  if (permission === "CAMERA") return true;
  return apiLevel < STORAGE_PERMISSIONS_RETIRED_AT_API;
}

/** The status of a request's answer: Android's "never_ask_again" is the service's "blocked". */
export function statusOfRequest(answer: string): PermissionStatus {
  return answer === "never_ask_again" ? "blocked" : answer;
}

/**
 * The status of a look without asking. Android only says granted or not; a permission the user
 * forbade asking for again is "blocked" once a request of this run has learned so.
 */
export function statusOfCheck(granted: boolean, blockedByLastRequest: boolean): PermissionStatus {
  if (granted) return "granted";
  return blockedByLastRequest ? "blocked" : "denied";
}
