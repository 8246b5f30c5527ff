import type { StatePart } from "../core/screenModel";
import type { HomeScreenState } from "./homeScreenState";
import { type SupportRequestDeps, sendHelpRequest } from "./supportRequests";

type HelpState = Pick<
  HomeScreenState,
  "showHelpModal" | "helpDescription" | "helpEmail" | "helpSent" | "helpValidation"
>;

/** "How Can We Help?": the texts stay until the screen's next focus, even while the form is closed. */
export class HelpForm {
  constructor(
    private readonly screen: StatePart<HelpState>,
    private readonly supportDeps: () => SupportRequestDeps,
  ) {}

  openHelp(): void {
    this.screen.setState({ showHelpModal: true, helpSent: false, helpValidation: false });
  }

  closeHelp(): void {
    this.screen.setState({ showHelpModal: false });
  }

  setHelpDescription(text: string): void {
    this.screen.setState({ helpDescription: text });
  }

  setHelpEmail(text: string): void {
    this.screen.setState({ helpEmail: text });
  }

  /** Thanks the user as soon as the request is on its way; the address isn't checked beyond being there. */
  sendHelp(): void {
    const { helpDescription, helpEmail } = this.screen.state;
    if (!helpDescription || !helpEmail) {
      this.screen.setState({ helpValidation: true });
      return;
    }
    sendHelpRequest(this.supportDeps(), helpDescription, helpEmail);
    this.screen.setState({ helpSent: true, helpValidation: false });
  }
}
