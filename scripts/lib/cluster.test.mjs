/*
 * Tests the supervisor with real Node child processes, one that exits at once and one that runs
 * until stopped, reading its behaviour from the log lines and the restart count.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { supervise } from './cluster.mjs';

describe('supervise', () => {
  it('starts a process that exits again, waiting twice as long each time up to the cap, until stopped', async () => {
    const lines = [];
    let starts = 0;
    const s = supervise(
      'the crasher',
      () => {
        starts += 1;
        return spawn(process.execPath, ['-e', 'process.exit(3)']);
      },
      { log: (line) => lines.push(line), firstMs: 20, maxMs: 80 },
    );
    const deadline = Date.now() + 30_000;
    while (s.restarts < 4 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    await s.stop();
    const waits = lines.filter((l) => l.includes('exited')).map((l) => /again in ([\d.]+) s/.exec(l)[1]);
    // The wait doubles from 20 ms and stays at the 80 ms cap. A fifth exit may be logged before
    // stop(), hence the slice.
    expect(waits.slice(0, 4)).toEqual(['0.02', '0.04', '0.08', '0.08']);
    expect(lines[0]).toBe('the crasher exited (code 3); starting it again in 0.02 s');
    expect(lines).toContain('the crasher started again (restart 1)');
    const after = starts;
    // Longer than the 80 ms cap, so a restart still pending would show.
    await new Promise((r) => setTimeout(r, 200));
    expect(starts).toBe(after);
  });

  it('stops a running process with SIGTERM and does not start it again', async () => {
    const lines = [];
    const s = supervise('the sleeper', () => spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']), {
      log: (line) => lines.push(line),
    });
    const child = s.child;
    await s.stop();
    expect(child.signalCode).toBe('SIGTERM');
    // An exit during stop() is not logged as a failure.
    expect(lines).toEqual([]);
  });
});
