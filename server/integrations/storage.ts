import fs from 'node:fs/promises';
import path from 'node:path';

/** Where uploaded and generated files go; every server process must see the same storage. */
export interface FileStorage {
  /** Stores the bytes under a name the server chose and returns the path they are served under. */
  save(name: string, bytes: Buffer): Promise<string>;
  readonly dir: string;
}

export class DiskStorage implements FileStorage {
  constructor(readonly dir: string) {}
  async save(name: string, bytes: Buffer) {
    if (!/^[a-z0-9_-]+\.[a-z0-9]+$/i.test(name)) throw new Error('bad storage name');
    await fs.mkdir(this.dir, { recursive: true });
    await fs.writeFile(path.join(this.dir, name), bytes);
    return `/uploads/${name}`;
  }
}
