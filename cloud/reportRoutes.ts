// Error reports, help requests and the log of finished videos: checked, stored, answered with 204.
// The app never reads these answers, so they carry no body.

import type { FastifyInstance } from "fastify";
import type { CloudContext } from "./cloudContext";
import type { BurnedVideo, FatalErrorReport, HelpRequest } from "./recordStore";
import { truncateOutput } from "./truncateOutput";

/**
 * Checks the type only, so an empty text passes. The server turns coercion off, so a number here
 * is refused with a 400 instead of becoming a text.
 */
const text = { type: "string" } as const;

/**
 * The cap is read once, at registration. Handlers run only after the schema has accepted the body,
 * so they can rely on the required members being there.
 */
export function registerReportRoutes(app: FastifyInstance, ctx: CloudContext): void {
  const cap = ctx.settings.reportOutputCap;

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
            device_id: text,
            lastCommandOutput: text,
            app_version: text,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // The cut text comes after the spread so that it replaces the full one; the other way round
      // the whole output would be passed on. The time is the service's own, from ctx.now(), which
      // a test can move.
      ctx.records.addFatalError(
        { ...body, lastCommandOutput: truncateOutput(body.lastCommandOutput, cap) },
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
            helpEmail: text,
            lastCommandOutput: text,
            device_id: text,
            app_version: text,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      ctx.records.addHelpRequest(
        { ...body, lastCommandOutput: truncateOutput(body.lastCommandOutput, cap) },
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
          properties: { device_id: text, file_id: text, app_version: text },
        },
      },
    },
    async (request, reply) => {
      // Passed on as received, since the schema names no command output to cut. The 204 comes
      // after this call, so if it throws, the error handler answers instead.
      ctx.records.addBurnedVideo(request.body, new Date(ctx.now()));
      return reply.code(204).send();
    },
  );
}
