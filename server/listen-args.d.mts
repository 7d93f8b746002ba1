/**
 * Types for the listen-address helpers; null means neither flag nor environment gave a value.
 */
export interface ListenArgs {
  port: number | null;
  host: string | null;
  rest: string[];
}
export function listenArgs(argv: readonly string[], env?: Record<string, string | undefined>): ListenArgs;
export function everywhere(host: string): boolean;
export function lanAddresses(): string[];
