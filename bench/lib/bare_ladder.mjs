// The whole ladder as one bare ffmpeg command, the way one would build it by hand: one decode,
// a split into every rung's scale, an x264 encoder per rung with the service's own settings
// (capped CRF 23, keyframes every 2 s, 4 s segments) and the sound once. The benchmark sets the
// service's pieces against it on the same machine.
import path from 'node:path';
import { AUDIO_KBPS, KEYFRAME_SECONDS, SEGMENT_SECONDS } from '../../server/src/services/ladder.ts';

export function bareLadderArgs({ source, outDir, info, preset, renditions }) {
  const split =
    renditions.length > 1 ? `[0:v]split=${renditions.length}${renditions.map((_, i) => `[s${i}]`).join('')};` : '';
  const scales = renditions
    .map((r, i) => `${renditions.length > 1 ? `[s${i}]` : '[0:v]'}scale=${r.width}:${r.height},setsar=1[v${i}]`)
    .join(';');
  const hls = (dir) => [
    ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod'],
    ...['-hls_flags', 'independent_segments', '-hls_segment_filename', path.join(outDir, dir, 'bare_%05d.ts')],
    path.join(outDir, dir, 'index.m3u8'),
  ];
  const args = ['-hide_banner', '-nostdin', '-v', 'error', '-y', '-i', source, '-filter_complex', split + scales];
  renditions.forEach((r, i) => {
    args.push(
      ...['-map', `[v${i}]`, '-an', '-sn', '-dn', '-c:v', 'libx264', '-preset', preset, '-crf', '23'],
      ...['-maxrate', `${r.maxKbps}k`, '-bufsize', `${2 * r.maxKbps}k`, '-pix_fmt', 'yuv420p'],
      ...['-force_key_frames', `expr:gte(t,n_forced*${KEYFRAME_SECONDS})`, '-sc_threshold', '0', '-g', '1000'],
      ...['-max_muxing_queue_size', '1024'],
      ...hls(r.name),
    );
  });
  if (info.hasAudio) {
    args.push(
      ...['-map', '0:a:0', '-vn', '-sn', '-dn', '-c:a', 'aac', '-ac', '2', '-ar', '48000', '-b:a', `${AUDIO_KBPS}k`],
      ...hls('audio'),
    );
  }
  return args;
}
