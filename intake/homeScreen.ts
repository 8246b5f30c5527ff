import { withDeviceId } from "../core/deviceIdentity";
import { elapsedMinutesText } from "../core/elapsedMinutesText";
import { logger } from "../core/logger";
import { BackKey } from "./backKey";
import { errorBlockLines } from "./failureText";
import { clearGeneratedSubtitles } from "./generatedSubtitles";
import { HelpForm } from "./helpForm";
import { initialHomeScreenState } from "./homeScreenState";
import { requestAllPermissionAsync } from "./permissions";
import { RatingPrompt } from "./ratingPrompt";
import { UpgradeNotice } from "./upgradeNotice";
import { type HomeScreenServices, VideoIntake } from "./videoIntake";

/** The third button of the home screen: "Past Videos", or "Settings" on the other platform from 14 on. */
export type HomeThirdButton = "pastVideos" | "settings";

/**
 * The home screen: where a new video starts, and where every intake failure ends. The intake is
 * its own concern; the rating prompt, the help form, the upgrade notice and the back key are small
 * models of their own, each keeping its part of the one state record.
 */
export class HomeScreen extends VideoIntake {
  private readonly ratingPrompt: RatingPrompt;
  private readonly helpForm: HelpForm;
  private readonly upgradeNotice: UpgradeNotice;
  private readonly backKey: BackKey;

  constructor(services: HomeScreenServices) {
    super(services);
    const { platform, settings } = services;
    this.ratingPrompt = new RatingPrompt(this, {
      secureStore: platform.secureStore,
      rating: platform.rating,
      configs: () => this.configs,
    });
    this.helpForm = new HelpForm(this, () => this.supportDeps);
    this.upgradeNotice = new UpgradeNotice(this, { rating: platform.rating, settings });
    this.backKey = new BackKey(this, {
      alerts: platform.alerts,
      hardwareBack: platform.hardwareBack,
      now: this.now,
      leaveVideo: () => this.leaveVideo(),
    });
  }

  // ----- What the view shows beyond the state record -----

  /** The error block's lines, or null when there is no error to show. */
  get errorBlock(): string[] | null {
    return errorBlockLines(this.state.errMsg, this.state.errMsgDetails);
  }

  /** The browser counts as Android, so it shows "Past Videos" too. */
  get thirdButton(): HomeThirdButton {
    const { os, osVersion } = this.services.platform.constants;
    return os === "ios" && Number.parseFloat(osVersion) >= 14 ? "settings" : "pastVideos";
  }

  /** The help form's address line, checked as it is typed. */
  get helpEmailProblem(): string | undefined {
    return this.helpForm.emailProblem;
  }

  get showsRatingPrompt(): boolean {
    return this.ratingPrompt.isShown;
  }

  // ----- Focus -----

  onFocus(): void {
    this.mounted = true;
    logger.log("Home mounted");
    // Back from the editor: the rest of its video would be dropped on arrival, so it stops now.
    this.stopRun();
    this._loadingTitle("Get Started");
    this.setState(initialHomeScreenState());
    void this.doShowRateApp();
    this.services.store.dispatch(clearGeneratedSubtitles());
    this.backKey.listen();
    // The first focus may come before the secure store has given the installation's id.
    withDeviceId(this.services.identity, ({ deviceId }) =>
      this.tracking.trackEvent("Screen View", { Screen: "Home", deviceId }),
    );
    this.setState({ isHomeFocused: true, currentSelectedFileId: "" });
    this.upgradeNotice.showIfConfigured(this.configs);
    this.resumeStartAgain();
  }

  /** Work under way goes on; its results check `mounted` and the file id. */
  onBlur(): void {
    this.mounted = false;
    logger.log("Home unmounted");
    this.backKey.stopListening();
    this.setState({ isHomeFocused: false });
  }

  // ----- The other buttons -----

  openDrafts(): void {
    this.services.navigation.push("Drafts");
  }

  /** Past videos live in the shared storage, so they need the same permissions as the picker. */
  async openPastVideos(): Promise<void> {
    if (!(await this.storageGranted())) {
      try {
        await requestAllPermissionAsync(this.permissionDeps);
      } catch {
        return;
      }
    }
    this.services.navigation.push("SavedVideos");
  }

  openSettings(): void {
    this.services.navigation.push("Settings");
  }

  // ----- Hardware back -----

  handleBackButton(): boolean {
    return this.backKey.handleBackButton();
  }

  protected override afterOpenQuestion(step: () => void): void {
    this.backKey.whenAnswered(step);
  }

  /** FFmpeg's runs and the run's requests stop; the rest, with the file id gone, ends without a word. */
  private leaveVideo(): void {
    const { startProcessTime } = this.state;
    this.services.platform.transcoder.cancelAll();
    this.stopRun();
    this.pickedCopies.drop();
    this.setState(initialHomeScreenState());
    this._loadingTitle("Get Started");
    this.tracking.trackEvent("Creating Subtitles Back Button Exit", {
      deviceId: this.deviceId,
      duration: elapsedMinutesText(startProcessTime, this.now()),
    });
    this._disableKeepScreenAwake();
  }

  // ----- Upgrade notice -----

  onForceMsgUpdate(): Promise<void> {
    return this.upgradeNotice.onForceMsgUpdate();
  }

  onForceMsgDismiss(): void {
    this.upgradeNotice.onForceMsgDismiss();
  }

  // ----- Rating prompt -----

  doShowRateApp(): Promise<void> {
    return this.ratingPrompt.doShowRateApp();
  }

  onRateYes(): Promise<void> {
    return this.ratingPrompt.onRateYes();
  }

  onRateNo(): Promise<void> {
    return this.ratingPrompt.onRateNo();
  }

  hideRatePrompt(): void {
    this.ratingPrompt.hideRatePrompt();
  }

  // ----- Help form -----

  openHelp(): void {
    this.helpForm.openHelp();
  }

  closeHelp(): void {
    this.helpForm.closeHelp();
  }

  setHelpDescription(text: string): void {
    this.helpForm.setHelpDescription(text);
  }

  setHelpEmail(text: string): void {
    this.helpForm.setHelpEmail(text);
  }

  sendHelp(): void {
    this.helpForm.sendHelp();
  }
}
