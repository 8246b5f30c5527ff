// The remote configuration: an operator's JSON file, read on every request so that a change
// takes effect without a restart.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { logger } from "../core/logger";
import type { CloudContext } from "./cloudContext";
import { replyError } from "./replyError";
import { sameText } from "./sameText";

export const APP_CONFIGS_FILE = "appConfigs.json";

/**
 * The shape the schema below enforces. The handler reads only the token, so the other fields must
 * be present but don't change the answer.
 */
interface AppConfigsBody {
  platform: string;
  device_id: string;
  token?: string;
  app_version: string;
}

export function registerAppConfigsRoute(app: FastifyInstance, ctx: CloudContext): void {
  // Only the path is fixed at registration; the content is read per request.
  const file = join(ctx.settings.cloudDir, APP_CONFIGS_FILE);
  app.post<{ Body: AppConfigsBody }>(
    "/appConfigs/",
    {
      schema: {
        body: {
          type: "object",
          // The token is checked by the handler so that a missing one is a 401 like a wrong one.
          required: ["platform", "device_id", "app_version"],
          properties: {
            platform: { type: "string" },
            device_id: { type: "string" },
            token: { type: "string" },
            app_version: { type: "string" },
          },
        },
      },
    },
    async (request, reply) => {
      const token = request.body.token;
      // Checked before the file is read, so a caller without the token learns neither the
      // configuration nor whether it is readable.
      if (token === undefined || !sameText(token, ctx.settings.serviceToken.reveal())) {
        return replyError(reply, 401, "The service token is missing or wrong");
      }
      const configs = await readConfigs(file);
      // The client gets this general text; readConfigs has already logged the path and the cause.
      if (configs === undefined) return replyError(reply, 500, "The service's configuration is unreadable");
      return configs;
    },
  );
}

/**
 * Keeps two cases apart: an empty object means no file was written yet, undefined means a file
 * that can't be used. Merging them would hide an operator's mistake behind the defaults.
 */
async function readConfigs(file: string): Promise<Record<string, unknown> | undefined> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (err) {
    // Only a missing file is normal. Any other cause, such as denied access, is logged and becomes
    // a 500.
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return {};
    logger.error(`Could not read ${file}:`, err);
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    // typeof gives "object" for null and for arrays too, so both need their own test: [1, 2]
    // parses well but ends in the error below.
    if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
    logger.error(`${file} must hold a JSON object`);
  } catch (err) {
    // A file cut off in the middle, such as one read while being saved, also lands here; the next
    // request reads it afresh.
    logger.error(`${file} is not valid JSON:`, err);
  }
  // Reached both after a parse error and after valid JSON of the wrong kind.
  return undefined;
}
