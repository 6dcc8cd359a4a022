/**
 * Gives ffmpeg's arguments for `seconds` of lossless noise written to `path`.
 */
export function incompressibleVideoArgs(path: string, seconds: number | string): string[];
