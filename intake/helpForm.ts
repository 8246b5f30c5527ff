import type { StatePart } from "../core/screenModel";
import type { HomeScreenState } from "./homeScreenState";
import { type SupportRequestDeps, sendHelpRequest } from "./supportRequests";

type HelpState = Pick<
  HomeScreenState,
  "showHelpModal" | "helpDescription" | "helpEmail" | "helpSent" | "helpValidation"
>;

/** Shown under the address while what is typed can't be one. */
const invalidEmailText = "Please enter a valid email address";

/** One "@" between a name and a dotted domain, without spaces: enough to answer the user at. */
const emailShape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The address line's problem as the user types; an empty field is the "complete all fields" case. */
function helpEmailProblem(text: string): string | undefined {
  const address = text.trim();
  return address === "" || emailShape.test(address) ? undefined : invalidEmailText;
}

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

  get emailProblem(): string | undefined {
    return helpEmailProblem(this.screen.state.helpEmail);
  }

  /** Thanks the user as soon as the request is on its way; an address that can't be one sends nothing. */
  sendHelp(): void {
    const { helpDescription, helpEmail } = this.screen.state;
    if (!helpDescription || !helpEmail.trim()) {
      this.screen.setState({ helpValidation: true });
      return;
    }
    if (this.emailProblem) return;
    sendHelpRequest(this.supportDeps(), helpDescription, helpEmail.trim());
    this.screen.setState({ helpSent: true, helpValidation: false });
  }
}
