// Addresses of the app's page in the phone's store. The identifiers come from the remote
// configuration, so they are checked for their shape before they become part of an address.

export interface StoreIds {
  AppleAppID: string;
  GooglePackageName: string;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const APPLE_APP_ID = /^(?:id)?(\d+)$/;

/**
 * The store addresses to try in order: the store app's own first, then its web page. Empty when the
 * identifier for this platform is missing or malformed. `review` opens the page at its review form
 * where the store has one.
 */
export function storePageAddresses(
  os: "android" | "ios",
  ids: StoreIds,
  purpose: "page" | "review",
): string[] {
  if (os === "android") {
    const name = ids.GooglePackageName.trim();
    if (!ANDROID_PACKAGE.test(name)) return [];
    return [`market://details?id=${name}`, `https://play.google.com/store/apps/details?id=${name}`];
  }
  const id = APPLE_APP_ID.exec(ids.AppleAppID.trim())?.[1];
  if (!id) return [];
  const review = purpose === "review" ? "?action=write-review" : "";
  return [`itms-apps://apps.apple.com/app/id${id}${review}`, `https://apps.apple.com/app/id${id}${review}`];
}
