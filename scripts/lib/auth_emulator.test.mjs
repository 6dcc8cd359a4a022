import { describe, expect, it } from 'vitest';
import { startAuthEmulator } from './auth_emulator.mjs';

describe('the Auth emulator', () => {
  it('is not taken for started when another emulator answers on its port', { timeout: 120_000 }, async () => {
    const first = await startAuthEmulator();
    try {
      const port = Number(first.host.split(':')[1]);
      // ours cannot bind the port; the one answering there is the other's, which outlives nothing
      await expect(startAuthEmulator({ port, timeoutMs: 60_000 })).rejects.toThrow(/not open|port taken|exited/);
    } finally {
      await first.stop();
    }
  });
});
