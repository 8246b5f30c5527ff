// Hands out signed upload addresses: one bucket per partition key, the object named by the segment id.

import type { FastifyInstance } from "fastify";
import { bucketName, SEGMENT_ID_PATTERN } from "./bucketStore";
import type { CloudContext } from "./cloudContext";
import { signedUploadUrl, UPLOAD_CONTENT_TYPE, UPLOAD_URL_LIFETIME_MS } from "./signedUpload";

interface SignedUrlQuery {
  bucketType: "audio";
  id: string;
  fileType: "flac";
  bucketParitionKey: string;
  device_id: string;
  app_version: string;
}

export function registerSignedUrlRoute(app: FastifyInstance, ctx: CloudContext): void {
  app.get<{ Querystring: SignedUrlQuery }>(
    "/getSignedUrl/",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["bucketType", "id", "fileType", "bucketParitionKey", "device_id", "app_version"],
          properties: {
            bucketType: { type: "string", enum: ["audio"] },
            id: { type: "string", pattern: SEGMENT_ID_PATTERN },
            fileType: { type: "string", enum: ["flac"] },
            // The app's own spelling of the key.
            bucketParitionKey: { type: "string", pattern: "^[1-6]$" },
            device_id: { type: "string" },
            app_version: { type: "string" },
          },
        },
      },
    },
    async (request) => {
      // The querystring schema has already run, so the key is a single digit from 1 to 6 and
      // Number can't give NaN: "3" becomes 3.
      const { id, bucketParitionKey } = request.query;
      const bucket = bucketName(ctx.settings.bucketPrefix, Number(bucketParitionKey));
      // The storage route rebuilds these four fields from the address and the shared content type
      // before it checks the signature, so a field changed here must change there too. The expiry
      // is floored from milliseconds to whole seconds because that route accepts only 1 to 12
      // digits; a decimal point would be refused.
      const grant = {
        bucket,
        objectName: `${id}.flac`,
        contentType: UPLOAD_CONTENT_TYPE,
        expires: Math.floor((ctx.now() + UPLOAD_URL_LIFETIME_MS) / 1000),
      };
      return {
        signedUrl: signedUploadUrl(ctx.baseUrl(), ctx.settings.signingKey, grant),
        bucketName: bucket,
      };
    },
  );
}
