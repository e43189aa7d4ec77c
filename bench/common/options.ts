// A benchmark's options, each from the command line (`--runs 3`) or the
// environment (`BENCH_RUNS=3`); the command line wins. A value that does not
// parse stops the bench with a message naming the option, rather than falling
// back to the default unnoticed.

type Env = Readonly<Record<string, string | undefined>>;

export type BenchOptions = {
  /** A whole number ≥ `min` (1 unless given). */
  count(name: string, fallback: number, min?: number): number;
  /** A number ≥ 0. */
  number(name: string, fallback: number): number;
  text(name: string, fallback: string): string;
  /** Set by `--name` alone, `--name 1` or `BENCH_NAME=1`. */
  flag(name: string): boolean;
  /** A comma-separated list of names out of `choices`; empty when the option is not given. */
  choices<T extends string>(name: string, choices: readonly T[]): T[];
};

/** `scroll-runs` → `BENCH_SCROLL_RUNS`. */
export const envName = (name: string) => `BENCH_${name.toUpperCase().replace(/-/g, '_')}`;

export function benchOptions(
  argv: readonly string[] = process.argv.slice(2),
  env: Env = process.env,
): BenchOptions {
  /** The raw value and where it came from (for the message), or undefined. */
  const raw = (name: string): { value: string; from: string } | undefined => {
    const index = argv.indexOf(`--${name}`);
    if (index !== -1) {
      const next = argv[index + 1];
      return { value: next === undefined || next.startsWith('--') ? '' : next, from: `--${name}` };
    }
    const value = env[envName(name)];
    return value === undefined ? undefined : { value, from: envName(name) };
  };
  const numeric = (name: string, fallback: number, ok: (n: number) => boolean, needs: string) => {
    const given = raw(name);
    if (given === undefined) return fallback;
    const value = given.value.trim() === '' ? NaN : Number(given.value);
    if (!ok(value)) throw new Error(`${given.from} needs ${needs}, not "${given.value}"`);
    return value;
  };
  return {
    count: (name, fallback, min = 1) =>
      numeric(
        name,
        fallback,
        (n) => Number.isInteger(n) && n >= min,
        `a whole number of at least ${min}`,
      ),
    number: (name, fallback) =>
      numeric(name, fallback, (n) => Number.isFinite(n) && n >= 0, 'a number of 0 or more'),
    text: (name, fallback) => {
      const given = raw(name);
      if (given === undefined) return fallback;
      if (given.value === '') throw new Error(`${given.from} needs a value`);
      return given.value;
    },
    flag: (name) => {
      const given = raw(name);
      if (given === undefined) return false;
      if (given.from.startsWith('--') && given.value === '') return true;
      if (given.value === '1' || given.value === 'true') return true;
      if (given.value === '0' || given.value === 'false' || given.value === '') return false;
      throw new Error(`${given.from} is 1 or 0, not "${given.value}"`);
    },
    choices: <T extends string>(name: string, choices: readonly T[]): T[] => {
      const given = raw(name);
      if (given === undefined || given.value.trim() === '') return [];
      const picked = given.value.split(',').map((s) => s.trim());
      const unknown = picked.filter((p) => !(choices as readonly string[]).includes(p));
      if (unknown.length > 0) {
        throw new Error(
          `${given.from}: no part named ${unknown.map((u) => `"${u}"`).join(', ')} (choose from ${choices.join(', ')})`,
        );
      }
      return picked as T[];
    },
  };
}
