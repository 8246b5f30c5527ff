import type { RemoteConfig } from "../app/remoteConfig";
import { logger } from "../core/logger";
import type { StatePart } from "../core/screenModel";
import type { KeyValueStore } from "../platform/keyValueStore";
import type { Rating } from "../platform/rating";
import type { HomeScreenState } from "./homeScreenState";

const forceAskReviewKey = "forceAskReview";
const clickedReviewedAppKey = "clickedReviewedApp";

type RatingState = Pick<HomeScreenState, "rateIsVisible" | "triedRatingOnce">;

export interface RatingPromptDeps {
  secureStore: KeyValueStore;
  rating: Pick<Rating, "rate">;
  configs: () => Pick<
    RemoteConfig,
    "enableAppRate" | "ratePreferInApp" | "rateOpenAppStoreIfInAppFails" | "AppleAppID" | "GooglePackageName"
  >;
}

/** "Are you enjoying Lumacue?": asked once after the finished-video screen asked for it. */
export class RatingPrompt {
  constructor(
    private readonly screen: StatePart<RatingState>,
    private readonly deps: RatingPromptDeps,
  ) {}

  /** Drawn only where the configuration allows it. */
  get isShown(): boolean {
    return Boolean(this.deps.configs().enableAppRate) && this.screen.state.rateIsVisible;
  }

  /** Shows the prompt unless the user has answered it before; the request is used up. */
  async doShowRateApp(): Promise<void> {
    const { secureStore } = this.deps;
    try {
      const forceAskReview = await secureStore.getItem(forceAskReviewKey);
      const clickedReviewedApp = await secureStore.getItem(clickedReviewedAppKey);
      if (forceAskReview === "yes" && clickedReviewedApp !== "yes") {
        this.screen.setState({ rateIsVisible: true });
        await secureStore.setItem(forceAskReviewKey, "");
      }
    } catch (e) {
      logger.warn("Could not read the rating flags", e);
    }
  }

  /**
   * "Yes, Rate 5 Stars". With the in-app rating preferred the first press leaves the prompt open,
   * since the in-app sheet may never show; the second goes to the store page and closes it.
   */
  async onRateYes(): Promise<void> {
    const configs = this.deps.configs();
    const triedBefore = this.screen.state.triedRatingOnce;
    let success: boolean;
    try {
      success = await this.deps.rating.rate({
        preferInApp: triedBefore ? false : Boolean(configs.ratePreferInApp),
        openAppStoreIfInAppFails: Boolean(configs.rateOpenAppStoreIfInAppFails),
        AppleAppID: String(configs.AppleAppID ?? ""),
        GooglePackageName: String(configs.GooglePackageName ?? ""),
      });
    } catch (e) {
      logger.warn("Rating failed", e);
      return;
    }
    if (triedBefore) {
      this.screen.setState({ rateIsVisible: false });
      return;
    }
    this.screen.setState({
      triedRatingOnce: true,
      ...(configs.ratePreferInApp ? {} : { rateIsVisible: false }),
    });
    if (success) await this.storeClickedReviewedApp();
  }

  async onRateNo(): Promise<void> {
    this.screen.setState({ rateIsVisible: false });
    await this.storeClickedReviewedApp();
  }

  /** A tap beside the prompt. */
  hideRatePrompt(): void {
    this.screen.setState({ rateIsVisible: false });
  }

  private async storeClickedReviewedApp(): Promise<void> {
    try {
      await this.deps.secureStore.setItem(clickedReviewedAppKey, "yes");
    } catch (e) {
      logger.warn("Could not store the rating answer", e);
    }
  }
}
