// Media that tests and benchmarks generate with ffmpeg.

/**
 * ffmpeg's arguments for a real 720p video that does not compress: lossless noise, about
 * 46 MB a second, so a file of a given size takes a predictable time to send.
 */
export function incompressibleVideoArgs(path, seconds) {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=duration=${seconds}:size=1280x720:rate=30`,
    '-vf',
    'noise=alls=40:allf=t',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-qp',
    '0',
    '-pix_fmt',
    'yuv420p',
    path,
  ];
}
