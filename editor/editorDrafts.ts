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
  /** The key the newest save issued so far will leave; "" before any. */
  private latest: Promise<string>;
  private failureLogged = false;

  constructor(
    private readonly drafts: EditorDrafts,
    firstKey: string,
    private readonly onSaved: (key: string) => void,
    /** Told once, at the first failure, so the user knows the work is not being kept. */
    private readonly onFirstFailure: () => void = () => {},
  ) {
    this.latest = Promise.resolve(firstKey);
  }

  /** The record is taken now; the write follows the saves issued before it. */
  save(work: DraftWork): Promise<void> {
    let record: DraftRecord;
    try {
      record = this.drafts.buildRecord(work);
    } catch (e) {
      this.failed(e);
      return this.latest.then(() => undefined);
    }
    this.latest = this.latest.then(async (previous) => {
      try {
        const key = await this.drafts.save(record, previous === "" ? undefined : previous);
        this.onSaved(key);
        return key;
      } catch (e) {
        this.failed(e);
        return previous;
      }
    });
    return this.latest.then(() => undefined);
  }

  private failed(e: unknown): void {
    if (this.failureLogged) return;
    this.failureLogged = true;
    logger.error("Could not save the draft; editing goes on without it", e);
    this.onFirstFailure();
  }
}
