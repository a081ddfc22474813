/**
 * How long a test's wait for something the server does (an event delivered, a socket signed out)
 * may last before the test counts as broken: far above what a busy machine takes, so the wait
 * ends when the thing happens and the limit only stops a test that would hang.
 */
export const eventually = { timeout: 15_000, interval: 20 } as const;
