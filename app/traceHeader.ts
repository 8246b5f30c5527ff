// The browser build calls the service across origins, and the service admits only the
// Content-Type and Accept headers there; a trace header would fail every request's preflight.
export const carryTraceHeader = false;
