import { realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';

/**
 * Whether the file an address names below `prefix` really lies inside its item folder (the
 * first segment below `root`) once links are resolved, so a symbolic link planted in one
 * folder serves neither the rest of the machine nor another title's files. A path that does
 * not exist passes: the file server answers it 404 anyway.
 */
export async function staysInside(root: string, prefix: string, url: string): Promise<boolean> {
  let rel: string;
  try {
    rel = decodeURIComponent(url.split('?')[0].slice(prefix.length));
  } catch {
    return false;
  }
  const segments = rel.split('/').filter(Boolean);
  if (segments.length === 0) return true;
  if (segments.some((s) => s === '..' || s === '.' || s.includes('\0'))) return false;
  let realRoot: string;
  let target: string;
  try {
    realRoot = await realpath(root);
    target = await realpath(join(root, ...segments));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR';
  }
  const folder = join(realRoot, segments[0]);
  return target === folder || target.startsWith(folder + sep);
}
