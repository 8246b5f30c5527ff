/**
 * Every transcoder log message since the last support request, whichever run it came from. The
 * transcoder's log capture appends to it from start-up on; error reports and help requests carry
 * it and then empty it.
 */
export class TranscoderLog {
  private text = "";

  append(message: string): void {
    this.text += message;
  }

  read(): string {
    return this.text;
  }

  empty(): void {
    this.text = "";
  }
}

/** The one log text of the running app. */
export const transcoderLog = new TranscoderLog();
