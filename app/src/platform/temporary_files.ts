import type { LocalFile } from '@pelora/player';

/** A file in the temporary-files store: a named Blob URL, which the player plays like a path. */
export interface TemporaryFile {
  name: string;
  url: string;
  type: string;
}

/**
 * The app's temporary-files directory, as named Blob URLs. Writing a name again replaces the
 * file (its old URL is revoked); `clear` revokes every file this store wrote.
 */
export class TemporaryFiles {
  private readonly files = new Map<string, TemporaryFile>();

  write(name: string, text: string, type = 'application/vnd.apple.mpegurl'): TemporaryFile & LocalFile {
    const old = this.files.get(name);
    if (old) URL.revokeObjectURL(old.url);
    const file = { name, type, url: URL.createObjectURL(new Blob([text], { type })) };
    this.files.set(name, file);
    return file;
  }

  get names(): string[] {
    return [...this.files.keys()];
  }

  clear(): void {
    for (const file of this.files.values()) URL.revokeObjectURL(file.url);
    this.files.clear();
  }
}
