import { pageHostClient } from "./web/hostClient";

/** The host's media address under this launch's token; a stored address of an earlier launch is renewed. */
export function pictureAddress(location: string): string {
  return pageHostClient().mediaUrl(location);
}
