// The maker's service's records (error reports, help requests, finished videos) in SQLite.

import Database from "better-sqlite3";

/**
 * The error is kept as JSON, so a plain string and an object both come back from fatalErrors in
 * their own form: "It failed" is stored with its quotes.
 */
export interface FatalErrorReport {
  error: string | Record<string, unknown>;
  device_id: string;
  lastCommandOutput: string;
  app_version: string;
}

export interface HelpRequest {
  helpDescription: string;
  helpEmail: string;
  lastCommandOutput: string;
  device_id: string;
  app_version: string;
}

export interface BurnedVideo {
  device_id: string;
  file_id: string;
  app_version: string;
}

export interface Stored<T> {
  id: number;
  receivedAt: string;
  record: T;
}

/**
 * Runs at each opening. IF NOT EXISTS leaves a table that is already there as it is, so a column
 * changed here doesn't reach an existing database. The CHECK keeps health_probe to a single row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS fatal_errors (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  app_version TEXT NOT NULL,
  error_json TEXT NOT NULL,
  last_command_output TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS help_requests (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  app_version TEXT NOT NULL,
  help_description TEXT NOT NULL,
  help_email TEXT NOT NULL,
  last_command_output TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS burned_videos (
  id INTEGER PRIMARY KEY,
  received_at TEXT NOT NULL,
  device_id TEXT NOT NULL,
  app_version TEXT NOT NULL,
  file_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS health_probe (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at TEXT NOT NULL);
`;

interface FatalErrorRow {
  id: number;
  received_at: string;
  device_id: string;
  app_version: string;
  error_json: string;
  last_command_output: string;
}

interface HelpRow {
  id: number;
  received_at: string;
  device_id: string;
  app_version: string;
  help_description: string;
  help_email: string;
  last_command_output: string;
}

interface BurnedRow {
  id: number;
  received_at: string;
  device_id: string;
  app_version: string;
  file_id: string;
}

/** The tables of reports and the columns whose bytes count against the store's limit. */
const TABLES = {
  fatal_errors: ["received_at", "device_id", "app_version", "error_json", "last_command_output"],
  help_requests: [
    "received_at",
    "device_id",
    "app_version",
    "help_description",
    "help_email",
    "last_command_output",
  ],
  burned_videos: ["received_at", "device_id", "app_version", "file_id"],
} as const;
type Table = keyof typeof TABLES;

/** What SQLite spends on a row beyond its texts (header, id, index entry), roughly. */
const ROW_OVERHEAD = 64;

/**
 * Without the cast, length would count characters; as a blob it counts bytes, so "é" is 2. The
 * result must agree with rowBytes, because one adds to the running total and the other takes from
 * it.
 */
function sizeSql(table: Table): string {
  return `${TABLES[table].map((c) => `length(CAST(${c} AS BLOB))`).join(" + ")} + ${ROW_OVERHEAD}`;
}

/**
 * The same sum for a row about to be inserted. A finished video with a 24-character time, device
 * "d", version "1" and file "abc" counts 64 + 24 + 1 + 1 + 3 = 93.
 */
function rowBytes(values: readonly string[]): number {
  let bytes = ROW_OVERHEAD;
  for (const v of values) bytes += Buffer.byteLength(v, "utf8");
  return bytes;
}

/**
 * Each add method passes its values through add to one transaction that inserts the row, raises
 * the byte count and removes old rows if the limit is passed. The count is kept in memory, so it
 * is right only while no other connection adds or deletes reports.
 */
export class RecordStore {
  private readonly db: Database.Database;
  private readonly insertFatal: Database.Statement;
  private readonly insertHelp: Database.Statement;
  private readonly insertBurned: Database.Statement;
  private readonly oldest: Record<Table, Database.Statement>;
  private readonly remove: Record<Table, Database.Statement>;
  /** Bytes of the stored reports as `sizeSql` counts them. */
  private storedBytes = 0;
  private readonly inserting: (insert: Database.Statement, values: string[]) => void;

  /**
   * `limitBytes` bounds what the reports take: past it the oldest reports, whatever their kind,
   * go to make room, so a flood costs old reports, never the disk.
   */
  constructor(
    path: string,
    private readonly limitBytes = Number.POSITIVE_INFINITY,
  ) {
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("busy_timeout = 5000");
    // WAL with NORMAL survives a crash of the service; only a power cut can cost the last reports.
    this.db.pragma("synchronous = NORMAL");
    // The log is reused after each checkpoint; this also gives back what a burst made it grow by.
    this.db.pragma(`journal_size_limit = ${8 * 1024 * 1024}`);
    // The tables must exist before the statements below are prepared, since preparing checks them.
    this.db.exec(SCHEMA);
    this.insertFatal = this.db.prepare(
      "INSERT INTO fatal_errors (received_at, device_id, app_version, error_json, last_command_output) VALUES (?, ?, ?, ?, ?)",
    );
    this.insertHelp = this.db.prepare(
      "INSERT INTO help_requests (received_at, device_id, app_version, help_description, help_email, last_command_output) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.insertBurned = this.db.prepare(
      "INSERT INTO burned_videos (received_at, device_id, app_version, file_id) VALUES (?, ?, ?, ?)",
    );
    const tables = Object.keys(TABLES) as Table[];
    // A table name can't be a bound parameter, so each table gets its own statement; the names
    // come from TABLES, never from a caller.
    const each = (make: (t: Table) => string) =>
      Object.fromEntries(tables.map((t) => [t, this.db.prepare(make(t))])) as Record<
        Table,
        Database.Statement
      >;
    this.oldest = each(
      (t) => `SELECT id, received_at AS at, ${sizeSql(t)} AS bytes FROM ${t} ORDER BY id LIMIT 1`,
    );
    this.remove = each((t) => `DELETE FROM ${t} WHERE id = ?`);
    // Counts what earlier runs left. If that is already over the limit, it is trimmed by the next
    // insert, not here.
    this.storedBytes = this.countBytes();
    // Insert and removals commit or roll back together, so a failed insert costs no old report.
    this.inserting = this.db.transaction((insert: Database.Statement, values: string[]) => {
      insert.run(...values);
      this.storedBytes += rowBytes(values);
      this.makeRoom();
    });
  }

  private countBytes(): number {
    let bytes = 0;
    for (const t of Object.keys(TABLES) as Table[]) {
      // sum over an empty table is NULL, which coalesce turns into 0.
      const row = this.db.prepare(`SELECT coalesce(sum(${sizeSql(t)}), 0) AS bytes FROM ${t}`).get();
      bytes += (row as { bytes: number }).bytes;
    }
    return bytes;
  }

  private add(insert: Database.Statement, values: string[]): void {
    try {
      this.inserting(insert, values);
    } catch (err) {
      // The transaction was rolled back, and with it what the count had taken in.
      this.storedBytes = this.countBytes();
      throw err;
    }
  }

  /** Bytes the stored reports take, as the limit counts them. */
  get bytes(): number {
    return this.storedBytes;
  }

  /** Removes the oldest reports until the rest fit the limit. */
  private makeRoom(): void {
    type Head = { id: number; at: string; bytes: number };
    // Each table's oldest row is read once and kept, with undefined for an empty table, so a pass
    // asks the database again only about the table that just lost a row.
    const heads = new Map<Table, Head | undefined>();
    const headOf = (t: Table) => {
      if (!heads.has(t)) heads.set(t, this.oldest[t].get() as Head | undefined);
      return heads.get(t);
    };
    // With a limit of 250 and three rows of 93, 279 is over; removing one leaves 186 and the loop
    // ends. A report larger than the limit on its own doesn't stay either.
    while (this.storedBytes > this.limitBytes) {
      let first: [Table, Head] | undefined;
      for (const t of Object.keys(TABLES) as Table[]) {
        const head = headOf(t);
        // ISO times in UTC sort as text in time order. On a tie the table listed first in TABLES
        // loses its row.
        if (head && (!first || head.at < first[1].at)) first = [t, head];
      }
      // Nothing is left to remove; without this the loop could not end.
      if (!first) return;
      this.remove[first[0]].run(first[1].id);
      this.storedBytes -= first[1].bytes;
      heads.delete(first[0]);
    }
  }

  addFatalError(r: FatalErrorReport, at: Date): void {
    // The values must follow the column order of the insert; all are text, so a swapped pair would
    // be stored without an error.
    this.add(this.insertFatal, [
      at.toISOString(),
      r.device_id,
      r.app_version,
      JSON.stringify(r.error),
      r.lastCommandOutput,
    ]);
  }

  addHelpRequest(r: HelpRequest, at: Date): void {
    this.add(this.insertHelp, [
      at.toISOString(),
      r.device_id,
      r.app_version,
      r.helpDescription,
      r.helpEmail,
      r.lastCommandOutput,
    ]);
  }

  addBurnedVideo(r: BurnedVideo, at: Date): void {
    this.add(this.insertBurned, [at.toISOString(), r.device_id, r.app_version, r.file_id]);
  }

  fatalErrors(): Stored<FatalErrorReport>[] {
    const rows = this.db.prepare("SELECT * FROM fatal_errors ORDER BY id").all() as FatalErrorRow[];
    return rows.map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      record: {
        error: JSON.parse(row.error_json) as FatalErrorReport["error"],
        device_id: row.device_id,
        lastCommandOutput: row.last_command_output,
        app_version: row.app_version,
      },
    }));
  }

  helpRequests(): Stored<HelpRequest>[] {
    const rows = this.db.prepare("SELECT * FROM help_requests ORDER BY id").all() as HelpRow[];
    return rows.map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      record: {
        helpDescription: row.help_description,
        helpEmail: row.help_email,
        lastCommandOutput: row.last_command_output,
        device_id: row.device_id,
        app_version: row.app_version,
      },
    }));
  }

  burnedVideos(): Stored<BurnedVideo>[] {
    const rows = this.db.prepare("SELECT * FROM burned_videos ORDER BY id").all() as BurnedRow[];
    return rows.map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      record: { device_id: row.device_id, file_id: row.file_id, app_version: row.app_version },
    }));
  }

  /** Whether a write goes through now (the file is there and not read-only or locked). */
  writable(): boolean {
    // Rewrites the one probe row, so repeated checks don't grow the table, and health_probe is
    // outside TABLES, so it isn't counted against the limit. With the database locked by another
    // connection, this blocks for up to the 5-second busy timeout before it answers false.
    try {
      this.db
        .prepare("INSERT OR REPLACE INTO health_probe (id, checked_at) VALUES (1, ?)")
        .run(new Date().toISOString());
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.db.close();
  }
}
