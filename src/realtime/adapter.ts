// What every store of the realtime tree offers.

/** A completion fails when the store refuses the operation or cannot perform it. */
export interface NetAdapter {
  /** The signed-in identity the store checks writes by; none (or "") where nothing is checked. */
  readonly auth?: string;
  /** The value at the path, or null when nothing is there. */
  get(path: string): Promise<unknown>;
  /** Replaces the value at the path; null removes it. */
  set(path: string, value: unknown): Promise<void>;
  /** Writes each field as a child of the path in one step; a null field removes that child. */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Stores the value under a new child key that sorts after every earlier one; the write runs in the background. */
  push(path: string, value: unknown): string;
  /** Children added after subscribing, in key order; gives the function that ends it. */
  onAdded(path: string, cb: (key: string, value: unknown) => void): () => void;
  /** The current value soon after subscribing, then again after every change below the path. */
  on(path: string, cb: (value: unknown) => void): () => void;
  /** Atomic read-modify-write: `fn` returns the new value (null removes) or undefined to decline. True when written. */
  tx(path: string, fn: (current: unknown) => unknown): Promise<boolean>;
  /** A write the store performs by itself when this device's connection ends, however it ends. */
  onDisc(path: string, value: unknown): void;
  cancelDisc(path: string): void;
  /**
   * Whether the store hears this device now, and again after every change; when it does not,
   * `since` is when it was last heard (by this device's clock), which may be a while before.
   */
  conn(cb: (connected: boolean, since?: number) => void): () => void;
  /** Settles once the store has answered a request sent now; absent where nothing lies between (loopback). */
  roundTrip?(): Promise<void>;
  /** The store's clock, shared by every device of a room; this device's own clock when the store has none. */
  now?(): number;
}

/** How long a room action waits for the database before it gives up. */
export const ANSWER_MS = 10_000;
