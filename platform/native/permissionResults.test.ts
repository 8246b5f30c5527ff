/*
 * Pins how Android's permission answers become the service's statuses, and from which API level
 * the storage permissions stop applying.
 */
import { describe, expect, it } from "vitest";
import { permissionApplies, statusOfCheck, statusOfRequest } from "./permissionResults";

describe("permission statuses", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["never_ask_again", "blocked"],
  ])("a request answered %s is %s", (answer, status) => {
    expect(statusOfRequest(answer)).toBe(status);
  });

  it("reports a refused permission as blocked only after a request learned so", () => {
    expect(statusOfCheck(false, false)).toBe("denied");
    expect(statusOfCheck(false, true)).toBe("blocked");
    expect(statusOfCheck(true, true)).toBe("granted");
  });

  // The limit is 33 and the comparison is strict, so 32 still applies and 33 does not; the camera
  // is answered before the level is looked at.
  it.each([
    ["READ_EXTERNAL_STORAGE", 32, true],
    ["WRITE_EXTERNAL_STORAGE", 32, true],
    ["READ_EXTERNAL_STORAGE", 33, false],
    ["WRITE_EXTERNAL_STORAGE", 34, false],
    ["CAMERA", 35, true],
  ] as const)("%s applies on API %i: %s", (permission, api, applies) => {
    expect(permissionApplies(permission, api)).toBe(applies);
  });
});
