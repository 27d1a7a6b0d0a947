// What both sides of every request must agree on.

/**
 * How long the app waits for any one answer before it gives up on it. The host's slowest
 * ordinary answer (a permission mode switch, which waits for the agent to redraw) is built to fit
 * inside it.
 */
export const REQUEST_TIME_LIMIT_MS = 10_000;
