// A stream made from a source the way the workers make it, step by step on this machine and
// without a queue: split, every task, the joins, the previews, the master. For the tests of the
// steps themselves; the worker's own tests go through the queue and the store.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaTools, probeMedia } from '../services/ffmpeg.js';
import {
  audioSourceIn,
  joinRung,
  makeSeekPreviews,
  measureAudio,
  runTask,
  splitSource,
} from '../services/stream_build.js';
import { type StreamPlan, planTasks } from '../services/stream_plan.js';
import { type MeasuredRendition, assertWhole, masterPlaylist } from '../services/transcoder.js';

const pieceFile = (i: number) => `${String(i).padStart(5, '0')}.ts`;

export interface LocalStream {
  plan: StreamPlan;
  renditions: MeasuredRendition[];
}

export async function buildLocally(
  source: string,
  outDir: string,
  opts: { preset?: string; tag?: string; parallel?: number } = {},
): Promise<LocalStream> {
  const tools = mediaTools();
  const info = await probeMedia(source, tools);
  const work = await mkdtemp(join(tmpdir(), 'pelora-local-stream-'));
  try {
    const split = join(work, 'split');
    const { plan, files } = await splitSource(source, split, info, opts.tag ?? 'test', { tools });
    const queue = planTasks(plan, 2);
    const run = async () => {
      for (let task = queue.shift(); task; task = queue.shift()) {
        const spec = task.spec;
        const scratch = join(work, 'scratch', task.name.replace('/', '_'));
        await mkdir(scratch, { recursive: true });
        const output =
          spec.kind === 'audio' ? join(outDir, 'audio') : join(work, spec.rung.name, pieceFile(spec.piece));
        if (spec.kind === 'video') await mkdir(join(work, spec.rung.name), { recursive: true });
        await mkdir(join(work, 'frames'), { recursive: true });
        await runTask(
          plan,
          spec,
          {
            input: spec.kind === 'audio' ? audioSourceIn(split) : join(split, files[spec.piece]),
            output,
            frames: spec.kind === 'video' ? join(work, 'frames', `${spec.piece}.bin`) : undefined,
            scratch,
          },
          { preset: opts.preset ?? 'ultrafast', threads: 2 },
          { tools },
        );
      }
    };
    await Promise.all(Array.from({ length: opts.parallel ?? 4 }, run));
    const renditions: MeasuredRendition[] = [];
    for (const rung of plan.renditions) {
      const names = plan.cuts.map((_c, i) => pieceFile(i));
      renditions.push(await joinRung(plan, rung, join(work, rung.name), names, join(outDir, rung.name), { tools }));
    }
    const audio = info.hasAudio ? await measureAudio(join(outDir, 'audio')) : null;
    assertWhole(Math.max(renditions.at(-1)!.figures.seconds, audio?.seconds ?? 0), info.duration);
    // a piece that holds no cue leaves no frames
    const bundles = plan.cuts.map((_c, i) => join(work, 'frames', `${i}.bin`)).filter((b) => existsSync(b));
    await makeSeekPreviews(plan, bundles, outDir, { tools });
    await writeFile(join(outDir, 'master.m3u8'), masterPlaylist(renditions, audio, info.frameRate));
    return { plan, renditions };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
