/*
 * Pins which store addresses come out for each platform and purpose, their order, and that a
 * malformed identifier yields an empty list.
 */
import { describe, expect, it } from "vitest";
import { storePageAddresses } from "./storePage";

const ids = { AppleAppID: "1234567890", GooglePackageName: "com.lumacue.app" };

describe("storePageAddresses", () => {
  it("tries the store app before its web page", () => {
    expect(storePageAddresses("android", ids, "review")).toEqual([
      "market://details?id=com.lumacue.app",
      "https://play.google.com/store/apps/details?id=com.lumacue.app",
    ]);
    // An "id" already in front of the number is dropped before the address adds its own, so it
    // never doubles.
    expect(storePageAddresses("ios", { ...ids, AppleAppID: "id1234567890" }, "review")).toEqual([
      "itms-apps://apps.apple.com/app/id1234567890?action=write-review",
      "https://apps.apple.com/app/id1234567890?action=write-review",
    ]);
    expect(storePageAddresses("ios", ids, "page")[1]).toBe("https://apps.apple.com/app/id1234567890");
  });

  // The whole identifier must match: "&" and "/" are outside the allowed characters, and "lumacue"
  // lacks the dot a package name needs.
  it.each([
    ["android", { ...ids, GooglePackageName: "" }],
    ["android", { ...ids, GooglePackageName: "com.lumacue.app&referrer=x" }],
    ["android", { ...ids, GooglePackageName: "lumacue" }],
    ["ios", { ...ids, AppleAppID: "" }],
    ["ios", { ...ids, AppleAppID: "123/../../evil" }],
  ] as const)("gives nothing to open for a malformed %s identifier %j", (os, given) => {
    expect(storePageAddresses(os, given, "page")).toEqual([]);
  });
});
