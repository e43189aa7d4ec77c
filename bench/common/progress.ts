// Progress lines on standard error, so that a long bench shows what it is doing
// and how far along it is while its table (on standard output) stays clean:
//   [ 3/24   41 s] load: Orvello, run 2 of 5

export type Progress = {
  /** One more of the planned steps has begun. */
  step(what: string): void;
  /** A line without a step of its own (a build, a server starting). */
  note(what: string): void;
};

export function progress(
  total: number,
  write: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
  now: () => number = Date.now,
): Progress {
  const started = now();
  let done = 0;
  const elapsed = () => `${Math.round((now() - started) / 1000)} s`.padStart(5);
  const width = String(total).length;
  return {
    step(what) {
      done += 1;
      write(`[${String(done).padStart(width)}/${total} ${elapsed()}] ${what}`);
    },
    note(what) {
      write(`[${' '.repeat(width * 2 + 1)} ${elapsed()}] ${what}`);
    },
  };
}
