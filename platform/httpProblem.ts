// How a request can fail, in a few kinds, mapped once at the edge where each client meets its
// transport. Screens choose their texts from the kind, never from a transport's own wording.

export type HttpProblemKind =
  /** The other side could not be reached: no network, refused, reset, unknown host. */
  | "cannot-connect"
  /** It was reached but did not answer in time. */
  | "timeout"
  /** It answered with a status the caller does not take. */
  | "rejected"
  /** It answered 2xx with something that is not what was asked for (not JSON, say). */
  | "bad-answer"
  /** The caller gave it up (its signal aborted): nobody waits for the answer. */
  | "cancelled";

export class HttpProblem extends Error {
  constructor(
    readonly kind: HttpProblemKind,
    message: string,
    /** The answer's status, for "rejected". */
    readonly status?: number,
  ) {
    super(message);
    this.name = "HttpProblem";
  }
}

/** The phone's own wording of a request that never reached the other side. */
const CANNOT_CONNECT = "Network request failed";

/**
 * The problem a transport's failure is. fetch rejects with a TypeError whatever the cause (each
 * platform words it its own way), and with an AbortError or TimeoutError when stopped; Node's
 * sockets fail with an errno code.
 */
export function problemOf(error: unknown): HttpProblem {
  if (error instanceof HttpProblem) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const code = (error as { code?: unknown } | null)?.code;
  if (name === "TimeoutError" || code === "ETIMEDOUT" || code === "UND_ERR_CONNECT_TIMEOUT") {
    return new HttpProblem("timeout", "The request timed out");
  }
  if (name === "AbortError" || code === "ABORT_ERR") return cancelledProblem();
  // The transport's own words stay beside the phone's, for the error report.
  const own = error instanceof Error ? (causeOf(error) ?? error.message) : String(error);
  return new HttpProblem(
    "cannot-connect",
    own && own !== CANNOT_CONNECT ? `${CANNOT_CONNECT} (${own})` : CANNOT_CONNECT,
  );
}

export function cancelledProblem(): HttpProblem {
  return new HttpProblem("cancelled", "The request was given up");
}

/** Node's fetch says only "fetch failed"; what went wrong is its cause. */
function causeOf(error: Error): string | undefined {
  const cause: unknown = error.cause;
  return cause instanceof Error ? cause.message : undefined;
}

/** A JSON answer's body read; a body that is not JSON is a bad answer. */
export function parseJsonAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new HttpProblem("bad-answer", error instanceof Error ? error.message : String(error));
  }
}
