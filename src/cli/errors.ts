/** Wrong usage of the command line: the message goes to stderr and the exit code is 2. */
export class UsageError extends Error {}

/** `outputClosed`: the reader of the output went away before its end, as a program ended by SIGPIPE. */
export const EXIT = { ok: 0, failed: 1, usage: 2, dawRunning: 3, outputClosed: 141 } as const;
