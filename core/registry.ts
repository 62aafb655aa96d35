// The one place that publishes operations and global objects on the page's window.
// Generated HTML calls operations by name (onclick="confirmMemo()"), and later modules
// replace or wrap an operation by name; both go through here so nothing else touches window.

export type Operation = (...args: any[]) => any;

type Scope = Record<string, unknown>;

let scope: Scope = typeof window === 'undefined' ? {} : (window as unknown as Scope);

/** Tests may run the registry against a plain object instead of window. */
export function useScope(next: Scope): void {
  scope = next;
}

/** Publishes operations or global objects under their names. */
export function expose(entries: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(entries)) scope[name] = value;
}

/** The operation in force under a name, or undefined. */
export function op<T extends Operation = Operation>(name: string): T | undefined {
  const value = scope[name];
  return typeof value === 'function' ? (value as T) : undefined;
}

/** Replaces the operation under a name with a wrapper that receives the earlier one. */
export function wrap(name: string, make: (inner: Operation | undefined) => Operation): void {
  scope[name] = make(op(name));
}

/** A published value (not only operations), e.g. the central-admin feed object. */
export function published<T = unknown>(name: string): T | undefined {
  return scope[name] as T | undefined;
}
