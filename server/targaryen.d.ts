// The part of targaryen's API the rules judge uses (the package ships no types).
declare module 'targaryen' {
  interface Result {
    readonly allowed: boolean;
    readonly info: string;
  }
  interface Database {
    as(auth: unknown): Database;
    read(path: string, options?: { now?: number; query?: Record<string, unknown> }): Result;
    write(path: string, value: unknown, options?: { now?: number }): Result;
    update(path: string, patch: Record<string, unknown>, options?: { now?: number }): Result;
  }
  interface Ruleset {
    readonly __ruleset: true;
  }
  const targaryen: {
    database(rules: object | Ruleset, data: unknown, now?: number): Database;
    ruleset(rules: object): Ruleset;
  };
  export default targaryen;
}
