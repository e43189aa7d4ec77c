// Test helper: the service's log lines (JSON, one entry a line) read back.

export type LogEntry = {
  readonly level: string;
  /** Milliseconds since 1970. */
  readonly time: number;
  readonly msg: string;
  readonly reqId?: string;
  readonly [field: string]: unknown;
};

/** Parses each line; a line that is not a JSON entry fails the test that reads it. */
export function logEntries(lines: readonly string[]): LogEntry[] {
  return lines
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const entry: unknown = JSON.parse(line);
      if (typeof entry !== 'object' || entry === null || !('msg' in entry))
        throw new Error(`not a log entry: ${line}`);
      return entry as LogEntry;
    });
}

/** The messages of the entries, in order. */
export function logMessages(lines: readonly string[]): string[] {
  return logEntries(lines).map((entry) => entry.msg);
}
