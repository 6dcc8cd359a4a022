// The one way the server's tests wait for something to happen: poll for the state, never sleep.
import { vi } from 'vitest';

/**
 * Asks `probe` every `interval` ms until it answers anything but undefined or false, and answers
 * that. `ms` is a limit against a hang, sized for a machine busy with other work; reaching it
 * fails with what was awaited.
 */
export function waitFor<T>(
  what: string,
  probe: () => T | undefined | false | Promise<T | undefined | false>,
  ms = 60_000,
  interval = 50,
): Promise<T> {
  return vi.waitFor(
    async () => {
      const value = await probe();
      if (value === undefined || value === false) throw new Error(`timed out waiting for ${what}`);
      return value;
    },
    { timeout: ms, interval },
  );
}
