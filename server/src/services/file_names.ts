const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', '3gp', 'mpeg', 'mpg', 'ts', 'wmv', 'flv']);
const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif', 'avif', 'bmp']);

export type MediaKind = 'video' | 'image';

/**
 * A file name that is safe inside one folder and safe to serve: only the last path segment
 * survives, anything but letters, digits, dot, dash and underscore becomes "_", no leading dot,
 * and an extension that does not fit the kind gets ".bin" so it is never served as a page.
 */
export function sanitiseFileName(raw: string, kind: MediaKind): string {
  const base = raw.split(/[/\\]/).pop() ?? '';
  let name = base
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .replace(/\.{2,}/g, '.')
    .slice(-120);
  if (!name || name === '.') name = 'file';
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  const allowed = kind === 'video' ? VIDEO_EXTENSIONS : IMAGE_EXTENSIONS;
  return allowed.has(ext) ? name : `${name}.bin`;
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}
