// The storage service: PUT at a signed address, streamed to disk and renamed into place only once
// the whole body has arrived.

import type { IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";
import { logger } from "../core/logger";
import { OBJECT_NAME_PATTERN, PayloadTooLargeError, StorageError } from "./bucketStore";
import type { CloudContext } from "./cloudContext";
import { isOutOfSpace, OUT_OF_SPACE_MESSAGE, OUT_OF_SPACE_STATUS } from "./outOfSpace";
import { replyError } from "./replyError";
import { checkUpload, UPLOAD_CONTENT_TYPE } from "./signedUpload";

interface StorageParams {
  bucket: string;
  objectName: string;
}

interface StorageQuery {
  expires: string;
  signature: string;
}

export function registerStorageRoute(app: FastifyInstance, ctx: CloudContext): void {
  // Own scope: the body is handed over as the raw stream, whatever its type, so that the
  // signature is checked before a single byte is read and the type check is ours to answer.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, payload, done) => done(null, payload));

    scope.put<{ Params: StorageParams; Querystring: StorageQuery }>(
      "/storage/:bucket/:objectName",
      {
        schema: {
          params: {
            type: "object",
            required: ["bucket", "objectName"],
            properties: {
              bucket: { type: "string", pattern: "^[a-z0-9-]{1,64}$" },
              objectName: { type: "string", pattern: OBJECT_NAME_PATTERN },
            },
          },
          querystring: {
            type: "object",
            required: ["expires", "signature"],
            properties: {
              expires: { type: "string", pattern: "^[0-9]{1,12}$" },
              signature: { type: "string", maxLength: 128 },
            },
          },
        },
      },
      async (request, reply) => {
        const { bucket, objectName } = request.params;
        const grant = {
          bucket,
          objectName,
          contentType: UPLOAD_CONTENT_TYPE,
          expires: Number(request.query.expires),
        };
        const check = checkUpload(ctx.settings.signingKey, grant, request.query.signature, ctx.now());
        if (check !== "ok" || !ctx.buckets.has(bucket)) {
          return refuse(reply, 403, check === "expired" ? "The upload address has expired" : "Bad signature");
        }
        const type = (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
        if (type !== UPLOAD_CONTENT_TYPE) {
          return refuse(reply, 415, `Content-Type must be ${UPLOAD_CONTENT_TYPE}`);
        }
        const limit = ctx.settings.uploadLimitBytes;
        const declared = Number(request.headers["content-length"] ?? Number.NaN);
        if (declared > limit) return refuse(reply, 413, `The upload is larger than ${limit} bytes`);

        const body = (request.body as IncomingMessage | undefined) ?? request.raw;
        const work = ctx.uploads.run(() => ctx.buckets.write(bucket, objectName, body, limit));
        if (!work) return refuse(reply, 503, "Too many uploads at once; try again shortly");
        try {
          const bytes = await work;
          await ctx.retention.uploaded(bucket, objectName);
          return reply.code(200).send({ bucket, objectName, size: bytes });
        } catch (err) {
          if (err instanceof PayloadTooLargeError) return refuse(reply, 413, err.message);
          if (err instanceof StorageError) {
            logger.error(`Upload of ${bucket}/${objectName} could not be stored:`, err.message);
            if (isOutOfSpace(err)) return refuse(reply, OUT_OF_SPACE_STATUS, OUT_OF_SPACE_MESSAGE);
            return refuse(reply, 500, "The upload could not be stored");
          }
          // The client went away mid-body; there is nobody left to answer.
          logger.warn(`Upload of ${bucket}/${objectName} did not complete:`, (err as Error).message);
          return replyError(reply, 400, "The upload did not complete");
        }
      },
    );
  });
}

/** Answers before (or instead of) reading the body, so the connection can't be reused. */
function refuse(reply: Parameters<typeof replyError>[0], status: number, message: string) {
  reply.header("connection", "close");
  return replyError(reply, status, message);
}
