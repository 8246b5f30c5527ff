// Upload addresses signed with HMAC-SHA256, so the storage route needs no session: the address
// itself says which object may be written, with which content type, until when.

import { createHmac } from "node:crypto";
import { sameText } from "./sameText";
import type { Secret } from "./secret";

export const UPLOAD_URL_LIFETIME_MS = 15 * 60 * 1000;
export const UPLOAD_CONTENT_TYPE = "audio/flac";

export interface UploadGrant {
  bucket: string;
  objectName: string;
  contentType: string;
  /** Unix time in seconds after which the address is refused. */
  expires: number;
}

export type UploadCheck = "ok" | "expired" | "bad-signature";

function signUpload(key: Secret, grant: UploadGrant): string {
  // None of the fields can hold a newline (bucket and object names are checked), so the
  // joined text is unambiguous.
  const canonical = ["PUT", grant.bucket, grant.objectName, grant.contentType, String(grant.expires)].join(
    "\n",
  );
  return createHmac("sha256", key.reveal()).update(canonical).digest("hex");
}

export function checkUpload(key: Secret, grant: UploadGrant, signature: string, nowMs: number): UploadCheck {
  if (!sameText(signUpload(key, grant), signature)) return "bad-signature";
  return nowMs > grant.expires * 1000 ? "expired" : "ok";
}

/** The storage route's address for the grant, under the service's public base. */
export function signedUploadUrl(baseUrl: string, key: Secret, grant: UploadGrant): string {
  const url = new URL(
    `storage/${encodeURIComponent(grant.bucket)}/${encodeURIComponent(grant.objectName)}`,
    baseUrl,
  );
  url.searchParams.set("expires", String(grant.expires));
  url.searchParams.set("signature", signUpload(key, grant));
  return url.href;
}
