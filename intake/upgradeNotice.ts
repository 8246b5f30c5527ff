/*
 * Copies the operator's notice from the remote configuration into the home screen's state, then
 * handles the user's way out of it: to the store page, or back to the screen. Dismissal goes by
 * the flag stored when the notice was shown, not by the configuration of the moment.
 */
import type { RemoteConfig } from "../app/remoteConfig";
import type { BuildSettings } from "../core/buildSettings";
import { logger } from "../core/logger";
import type { StatePart } from "../core/screenModel";
import type { Rating } from "../platform/rating";
import type { HomeScreenState } from "./homeScreenState";

type NoticeState = Pick<
  HomeScreenState,
  | "showForceMsgModal"
  | "showForceMsgTitle"
  | "showForceMsg"
  | "showForceMsgAllowDismiss"
  | "showLinkToAppstore"
>;

export interface UpgradeNoticeDeps {
  rating: Pick<Rating, "openInAppStore">;
  settings: Pick<BuildSettings, "AppleAppID" | "GooglePackageName">;
}

/** The operator's notice over the whole screen; without "Dismiss" it stays for good. */
export class UpgradeNotice {
  constructor(
    private readonly screen: StatePart<NoticeState>,
    private readonly deps: UpgradeNoticeDeps,
  ) {}

  /** At every focus, as the configuration says. */
  showIfConfigured(
    configs: Pick<
      RemoteConfig,
      | "showForceMsgModal"
      | "showForceMsgTitle"
      | "showForceMsg"
      | "showForceMsgAllowDismiss"
      | "showLinkToAppstore"
    >,
  ): void {
    // Returning early leaves the state as it is, so switching the notice off in the configuration
    // does not take down one already showing. While it stays on, a dismissed notice comes back at
    // the next call.
    if (!configs.showForceMsgModal) return;
    // `Boolean` turns an absent flag into false, so a configuration that omits
    // `showForceMsgAllowDismiss` gives a notice that can't be closed.
    this.screen.setState({
      showForceMsgModal: true,
      showForceMsgTitle: configs.showForceMsgTitle,
      showForceMsg: configs.showForceMsg,
      showForceMsgAllowDismiss: Boolean(configs.showForceMsgAllowDismiss),
      showLinkToAppstore: Boolean(configs.showLinkToAppstore),
    });
  }

  /**
   * Leaves the notice's state alone, so it still shows when the user returns from the store; a
   * failure is logged and the promise still resolves.
   */
  async onForceMsgUpdate(): Promise<void> {
    const { AppleAppID, GooglePackageName } = this.deps.settings;
    try {
      await this.deps.rating.openInAppStore({ appName: "Lumacue", AppleAppID, GooglePackageName });
    } catch (e) {
      logger.warn("Could not open the store page", e);
    }
  }

  /** Only a notice that offers "Dismiss" can be closed. */
  onForceMsgDismiss(): void {
    if (this.screen.state.showForceMsgAllowDismiss) this.screen.setState({ showForceMsgModal: false });
  }
}
