// The few better-sqlite3 calls the storage benchmark makes (the package ships no types).
declare module 'better-sqlite3' {
  namespace Database {
    type Statement = {
      run(...params: unknown[]): unknown;
      get(...params: unknown[]): unknown;
      all(...params: unknown[]): unknown[];
      iterate(...params: unknown[]): IterableIterator<unknown>;
    };
    type Database = {
      pragma(source: string): unknown;
      exec(source: string): Database;
      prepare(source: string): Statement;
      transaction<F extends (...args: never[]) => unknown>(fn: F): F;
      close(): void;
    };
  }
  const Database: new (filename: string) => Database.Database;
  export default Database;
}
