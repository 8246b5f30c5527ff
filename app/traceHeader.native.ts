// The phone has no cross-origin checks, so the traced addresses get the trace header.
export const carryTraceHeader = true;
