// Minimal assertions for contract cases that run both under Vitest and inside a browser page,
// where no test runner's `expect` is loaded.

/** A contract case's expectation that did not hold. */
export class ContractViolation extends Error {
  override readonly name = 'ContractViolation';
}

/** Fails unless `actual` and `expected` have the same JSON form. */
export function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ContractViolation(`${what}: expected ${e}, got ${a}`);
}

/** Fails unless `condition` holds. */
export function holds(condition: boolean, what: string): void {
  if (!condition) throw new ContractViolation(what);
}

/** Fails unless `work` rejects with an error of class `type`; gives that error. */
export async function rejects<E extends Error>(
  work: () => Promise<unknown>,
  type: abstract new (...args: never[]) => E,
  what: string,
): Promise<E> {
  try {
    await work();
  } catch (error) {
    if (error instanceof type) return error;
    throw new ContractViolation(`${what}: expected ${type.name}, got ${String(error)}`);
  }
  throw new ContractViolation(`${what}: expected ${type.name}, but it succeeded`);
}

/** Waits `ms` milliseconds, so that a file's next modification time differs. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
