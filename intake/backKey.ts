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
  /** Its question is on the screen: a further press asks nothing more. */
  private asking = false;
  /** Steps that wait for the question's answer, such as opening the editor. */
  private waiting: (() => void)[] = [];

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

  /**
   * Runs the step now, or once the open question is answered: the editor must not open under
   * "Go Back?", where "OK" would have nothing left to leave.
   */
  whenAnswered(step: () => void): void {
    if (this.asking) this.waiting.push(step);
    else step();
  }

  /** Always consumes the press; one question at a time. */
  handleBackButton(): boolean {
    if (this.asking) return true;
    this.asking = true;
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
          { text: "Cancel", style: "cancel", onPress: () => this.answered() },
          { text: "OK", onPress: () => this.answered(leaveVideo) },
        ],
        { cancelable: false },
      );
    } else {
      alerts.alert(
        "Exit App",
        "Exiting the application?",
        [
          { text: "Cancel", style: "cancel", onPress: () => this.answered() },
          { text: "OK", onPress: () => this.answered(() => hardwareBack.exitApp()) },
        ],
        { cancelable: false },
      );
    }
    return true;
  }

  /** The answer's own step goes first, so what waited sees the video left or kept. */
  private answered(step?: () => void): void {
    this.asking = false;
    step?.();
    for (const held of this.waiting.splice(0)) held();
  }
}
