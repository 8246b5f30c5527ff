/*
 * Answers GET /health by probing upload storage and the record database on every request, and
 * sends both results along with the engine catalogue's lists.
 */
import type { FastifyInstance } from "fastify";
import type { CloudContext } from "./cloudContext";

/** What the service can do right now; 503 when it can't store uploads or records. */
export function registerHealthRoute(app: FastifyInstance, ctx: CloudContext): void {
  app.get("/health", async (_request, reply) => {
    // Answers undefined when storage can be written, otherwise the reason, which goes into the
    // body.
    const storageProblem = await ctx.buckets.unwritable();
    const storageWritable = storageProblem === undefined;
    const databaseWritable = ctx.records.writable();
    const ok = storageWritable && databaseWritable;
    return reply.code(ok ? 200 : 503).send({
      ok,
      engines: ctx.catalog.summary,
      languages: ctx.catalog.languages,
      translationTargets: ctx.catalog.translationTargets,
      storage: storageWritable ? { writable: true } : { writable: false, reason: storageProblem },
      database: { writable: databaseWritable },
    });
  });
}
