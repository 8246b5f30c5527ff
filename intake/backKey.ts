import type { StatePart } from "../core/screenModel";
import type { Alerts } from "../platform/alerts";
import type { HardwareBack } from "../platform/hardwareBack";
import type { HomeScreenState } from "./homeScreenState";

type BackState = Pick<HomeScreenState, "isLoadingSubtitles" | "loadingDescription" | "startProcessTime">;

/** Under this long after choosing, leaving gets the longer question. */
const shortProcessMs = 30_000;

export interface BackKeyDeps {
  alerts: Alerts;
  hardwareBack: HardwareBack;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** "OK" on "Go Back?": the screen lets go of the video it is processing. */
  leaveVideo: () => void;
}

/** The hardware back key while the home screen has focus: leave the video, or the app. */
export class BackKey {
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly screen: StatePart<BackState>,
    private readonly deps: BackKeyDeps,
  ) {}

  /** Once, however often the screen gains focus. */
  listen(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.deps.hardwareBack.subscribe(() => this.handleBackButton());
  }

  stopListening(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Always consumes the press. */
  handleBackButton(): boolean {
    const { alerts, hardwareBack, now, leaveVideo } = this.deps;
    const { isLoadingSubtitles, loadingDescription, startProcessTime } = this.screen.state;
    if (isLoadingSubtitles && loadingDescription) {
      const early = now() - startProcessTime < shortProcessMs;
      alerts.alert(
        "Go Back?",
        early
          ? "Creating subtitles can take a little bit of time.\n\nAre you sure you want to go back?"
          : "Are you sure?",
        [
          { text: "Cancel", style: "cancel" },
          { text: "OK", onPress: leaveVideo },
        ],
        { cancelable: false },
      );
    } else {
      alerts.alert(
        "Exit App",
        "Exiting the application?",
        [
          { text: "Cancel", style: "cancel" },
          { text: "OK", onPress: () => hardwareBack.exitApp() },
        ],
        { cancelable: false },
      );
    }
    return true;
  }
}
