import type { BucketStore } from "./bucketStore";
import type { EngineCatalog } from "./engineCatalog";
import type { RateLimiter } from "./rateLimiter";
import type { RecordStore } from "./recordStore";
import type { CloudSettings } from "./settings";
import type { UploadRetention } from "./uploadRetention";
import type { WorkLimiter } from "./workLimiter";

/** What the routes share: settings, stores, engines and the bounds on heavy work. */
export interface CloudContext {
  settings: CloudSettings;
  buckets: BucketStore;
  /** What becomes of an upload once its transcription is over. */
  retention: UploadRetention;
  records: RecordStore;
  catalog: EngineCatalog;
  uploads: WorkLimiter;
  transcriptions: WorkLimiter;
  translations: WorkLimiter;
  /** Reports a minute, per device and per address. */
  reportRates: { devices: RateLimiter; addresses: RateLimiter };
  /** The cloud's scratch folder, emptied at each start: engines' temporary files go here. */
  workDir: string;
  /** Base address of the service as clients reach it, ending in "/". */
  baseUrl(): string;
  now(): number;
}
