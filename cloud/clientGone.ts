import type { FastifyReply } from "fastify";

/** A signal that aborts when the connection closes before the answer has been sent. */
export function abortWhenClientLeaves(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const res = reply.raw;
  const onClose = () => {
    if (!res.writableFinished) controller.abort(new Error("The client went away"));
  };
  if (res.destroyed) onClose();
  else res.once("close", onClose);
  return controller.signal;
}
