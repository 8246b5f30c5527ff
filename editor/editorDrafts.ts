// The editor's saves of its work as a draft. They run one after another, each replacing the key
// the one before it wrote; a store that fails leaves the editor working, and is named once.

import { logger } from "../core/logger";
import type { buildDraftRecord, DraftRecord } from "../library/draftRecord";

export type DraftWork = Parameters<typeof buildDraftRecord>[0];

/** What the editor needs of drafts; the library's `buildDraftRecord` and `DraftStore` serve it. */
export interface EditorDrafts {
  /** The stored form, the one the command line reads. */
  buildRecord(work: DraftWork): DraftRecord;
  /** Resolves with the new key once the previous one is replaced. */
  save(record: DraftRecord, previousKey: string | undefined): Promise<string>;
}

export class DraftSaver {
  /** The key the newest finished save left; "" before any. */
  private key: string;
  /** Settles once every save issued so far has been told. */
  private latest: Promise<void> = Promise.resolve();
  private failureLogged = false;

  constructor(
    private readonly drafts: EditorDrafts,
    firstKey: string,
    private readonly onSaved: (key: string) => void,
    /** Told once, at the first failure, so the user knows the work is not being kept. */
    private readonly onFirstFailure: () => void = () => {},
  ) {
    this.key = firstKey;
  }

  /**
   * The record is taken now and handed to the store at once, so a listing asked for right after
   * (the drafts screen, focused as the editor is left) comes after it in the store's queue. The
   * store replaces the newest key it wrote for the video itself, so a save issued before the one
   * before it finished still replaces it.
   */
  save(work: DraftWork): Promise<void> {
    let record: DraftRecord;
    try {
      record = this.drafts.buildRecord(work);
    } catch (e) {
      this.failed(e);
      return this.latest;
    }
    const issued = this.drafts.save(record, this.key === "" ? undefined : this.key);
    this.latest = this.latest.then(async () => {
      try {
        this.key = await issued;
        this.onSaved(this.key);
      } catch (e) {
        this.failed(e);
      }
    });
    return this.latest;
  }

  private failed(e: unknown): void {
    if (this.failureLogged) return;
    this.failureLogged = true;
    logger.error("Could not save the draft; editing goes on without it", e);
    this.onFirstFailure();
  }
}
