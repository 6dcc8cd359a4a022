import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';

/**
 * A check of whether the file an address names below `prefix` really lies inside its item
 * folder (the first segment below `root`) once links are resolved, so a symbolic link planted
 * in one folder serves neither the rest of the machine nor another title's files. A path that
 * does not exist passes: the file server answers it 404 anyway. `root` must exist.
 */
export function containment(root: string, prefix: string): (url: string) => Promise<boolean> {
  const realRoot = realpathSync(root);
  return async (url) => {
    let rel: string;
    try {
      rel = decodeURIComponent(url.split('?')[0].slice(prefix.length));
    } catch {
      return false;
    }
    const segments = rel.split('/').filter(Boolean);
    if (segments.length === 0) return true;
    if (segments.some((s) => s === '..' || s === '.' || s.includes('\0'))) return false;
    let target: string;
    try {
      target = await realpath(join(realRoot, ...segments));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      return code === 'ENOENT' || code === 'ENOTDIR';
    }
    const folder = join(realRoot, segments[0]);
    return target === folder || target.startsWith(folder + sep);
  };
}
