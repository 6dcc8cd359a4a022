import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { viewerKey } from './edge_links.js';
import { type SegmentFetch, followEdgeLog, followEdgeLogKept, segmentFetchOf } from './edge_log.js';

const dir = mkdtempSync(join(tmpdir(), 'pelora-edge-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const VIEWER = 'ab'.repeat(32);
const TITLE = '0123456789abcdef01234567';
/** A line as the edge's log_format writes it. */
const line = (path: string, status = 200, at = '1767225600.125', v = viewerKey(VIEWER)) =>
  `{"at":${at},"path":"${path}","v":"${v}","status":${status},"bytes":188000,"cache":"HIT"}\n`;

describe('the edge log', () => {
  it.each([
    ['a segment served whole', line(`/streams/${TITLE}/v720/s12_00003.ts`), { rung: 'v720', segment: 's12_00003.ts' }],
    ['a range of one', line(`/streams/${TITLE}/audio/s12_00001.aac`, 206), { rung: 'audio', segment: 's12_00001.aac' }],
    ['a refusal', line(`/streams/${TITLE}/v720/s.ts`, 404), null],
    ['a viewer that is not one', line(`/streams/${TITLE}/v720/s.ts`, 200, '1.5', 'short'), null],
    ['a path outside the streams', line('/uploads/f/video_x.mp4'), null],
    ['a torn line', '{"at":1767225600.1,"path":"/str', null],
  ])('reads %s', (_case, text, expected) => {
    const read = segmentFetchOf(text.trim());
    expect(read).toEqual(expected && { submissionId: TITLE, viewer: VIEWER, at: 1767225600125, ...expected });
  });

  it('follows the log from its end: lines whole, in order, across a rotation and from a kept position', async () => {
    const file = join(dir, 'segments.log');
    writeFileSync(file, line(`/streams/${TITLE}/v720/old.ts`));
    const seen: SegmentFetch[] = [];
    const follower = await followEdgeLog(file, (f) => void seen.push(f), { everyMs: 60_000 });
    const segments = () => seen.map((f) => f.segment);

    // a line arriving in two writes is handed on once, whole
    const next = line(`/streams/${TITLE}/v720/a.ts`);
    appendFileSync(file, next.slice(0, 20));
    expect(await follower.poll()).toBe(0);
    appendFileSync(file, next.slice(20) + line(`/streams/${TITLE}/v720/b.ts`));
    expect(await follower.poll()).toBe(2);
    expect(segments()).toEqual(['a.ts', 'b.ts']);

    // rotated: the new log from its start
    writeFileSync(file, line(`/streams/${TITLE}/v480/c.ts`));
    await follower.poll();
    expect(segments()).toEqual(['a.ts', 'b.ts', 'c.ts']);
    const kept = follower.position;
    await follower.stop();

    // a follower started where the last one stopped misses nothing and repeats nothing
    appendFileSync(file, line(`/streams/${TITLE}/v480/d.ts`));
    const again = await followEdgeLog(file, (f) => void seen.push(f), { from: kept, everyMs: 60_000 });
    await again.poll();
    await again.stop();
    expect(segments()).toEqual(['a.ts', 'b.ts', 'c.ts', 'd.ts']);
  });

  it('keeps its place beside the log: a reader started again goes on from there, each line once', async () => {
    const file = join(dir, 'kept.log');
    writeFileSync(file, line(`/streams/${TITLE}/v720/before.ts`));
    const seen: SegmentFetch[] = [];
    const segments = () => seen.map((f) => f.segment);
    // the first start begins at the end: the past is not counted
    const first = await followEdgeLogKept(file, (f) => void seen.push(f), 60_000);
    appendFileSync(file, line(`/streams/${TITLE}/v720/a.ts`));
    await first.poll();
    await first.stop();
    // served while no reader ran
    appendFileSync(file, line(`/streams/${TITLE}/v720/b.ts`) + line(`/streams/${TITLE}/v720/c.ts`));
    const second = await followEdgeLogKept(file, (f) => void seen.push(f), 60_000);
    await second.poll();
    await second.poll();
    await second.stop();
    expect(segments()).toEqual(['a.ts', 'b.ts', 'c.ts']);
  });
});
