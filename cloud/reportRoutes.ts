// Error reports, help requests and the log of finished videos: checked, stored, answered with 204.
// The app never reads these answers, so they carry no body.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { CloudContext } from "./cloudContext";
import type { BurnedVideo, FatalErrorReport, HelpRequest } from "./recordStore";
import { replyError } from "./replyError";
import { keepStart, truncateOutput } from "./truncateOutput";

const text = { type: "string" } as const;
/** Identifiers and versions are short whatever the device; longer is no report of the app's. */
const id = { type: "string", maxLength: 200 } as const;
const version = { type: "string", maxLength: 64 } as const;
/** The longest address a mail system takes. */
const email = { type: "string", maxLength: 320 } as const;

/** A failure's members nest a few levels; far deeper is no failure object of the app's. */
const MAX_ERROR_DEPTH = 32;

/** How deep a JSON value nests (a scalar is 0), counted without recursion, stopping past `limit`. */
function depthOf(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (v === null || typeof v !== "object") continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > limit) return deepest;
    for (const member of Object.values(v)) stack.push([member, depth + 1]);
  }
  return deepest;
}

/**
 * Answers 429 with Retry-After when the device or the address has sent its minute's reports, and
 * counts the report otherwise; answers undefined when the report may go on.
 */
function refuseWhenTooMany(
  ctx: CloudContext,
  request: FastifyRequest,
  reply: FastifyReply,
  deviceId: string,
): FastifyReply | undefined {
  const { devices, addresses } = ctx.reportRates;
  const fromAddress = addresses.wait(request.ip);
  const fromDevice = devices.wait(deviceId);
  const wait = Math.max(fromAddress, fromDevice);
  if (wait > 0) {
    reply.header("Retry-After", String(wait));
    const who = fromDevice > 0 ? "this device" : "this address";
    return replyError(reply, 429, `Too many reports from ${who}; try again in ${wait} seconds`);
  }
  addresses.take(request.ip);
  devices.take(deviceId);
  return undefined;
}

export function registerReportRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const cap = ctx.settings.reportOutputCap;
  const textCap = ctx.settings.reportTextCap;

  app.post<{ Body: FatalErrorReport }>(
    "/fatalError/",
    {
      schema: {
        body: {
          type: "object",
          required: ["error", "device_id", "lastCommandOutput", "app_version"],
          properties: {
            // A text stays a text; a failure object arrives as a JSON object of its members.
            error: { type: ["string", "object"] },
            device_id: id,
            lastCommandOutput: text,
            app_version: version,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      let error = body.error;
      if (typeof error === "string") error = keepStart(error, textCap);
      else {
        // Checked before it is written out: serialising a value thousands deep overflows the stack.
        if (depthOf(error, MAX_ERROR_DEPTH) > MAX_ERROR_DEPTH) {
          return replyError(reply, 400, `body/error nests deeper than ${MAX_ERROR_DEPTH} levels`);
        }
        // An object can't be cut and stay one.
        const length = JSON.stringify(error).length;
        if (length > textCap) {
          return replyError(
            reply,
            413,
            `body/error is ${length} characters of JSON; at most ${textCap} are kept`,
          );
        }
      }
      if (refuseWhenTooMany(ctx, request, reply, body.device_id)) return reply;
      ctx.records.addFatalError(
        { ...body, error, lastCommandOutput: truncateOutput(body.lastCommandOutput, cap) },
        new Date(ctx.now()),
      );
      return reply.code(204).send();
    },
  );

  app.post<{ Body: HelpRequest }>(
    "/helpFeedback/",
    {
      schema: {
        body: {
          type: "object",
          required: ["helpDescription", "helpEmail", "lastCommandOutput", "device_id", "app_version"],
          properties: {
            helpDescription: text,
            helpEmail: email,
            lastCommandOutput: text,
            device_id: id,
            app_version: version,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (refuseWhenTooMany(ctx, request, reply, body.device_id)) return reply;
      ctx.records.addHelpRequest(
        {
          ...body,
          helpDescription: keepStart(body.helpDescription, textCap),
          lastCommandOutput: truncateOutput(body.lastCommandOutput, cap),
        },
        new Date(ctx.now()),
      );
      return reply.code(204).send();
    },
  );

  app.post<{ Body: BurnedVideo }>(
    "/logAppVideoBurned/",
    {
      schema: {
        body: {
          type: "object",
          required: ["device_id", "file_id", "app_version"],
          properties: { device_id: id, file_id: id, app_version: version },
        },
      },
    },
    async (request, reply) => {
      if (refuseWhenTooMany(ctx, request, reply, request.body.device_id)) return reply;
      ctx.records.addBurnedVideo(request.body, new Date(ctx.now()));
      return reply.code(204).send();
    },
  );
}
