import type { Rating, RatingOptions } from "../rating";

export interface WebRating extends Rating {
  requests: RatingOptions[];
  storeOpened: number;
}

/** A browser has no store sheet: requests are remembered and the flow answers "not rated". */
export function createWebRating(): WebRating {
  const r: WebRating = {
    requests: [],
    storeOpened: 0,
    async rate(options) {
      r.requests.push(options);
      return false;
    },
    async openInAppStore() {
      r.storeOpened++;
    },
  };
  return r;
}
