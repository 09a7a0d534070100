// Compiles the server (and the contract it shares with the app) to JavaScript in build/, one file per
// source file, in the same folders. `npm start` runs that, not the sources through tsx: tsx keeps a
// compiler thread of its own in every server process, some 20 MB each, and reads every file through it.
// The folders a server module finds by its own location (migrations, families, seeds) are there as
// JavaScript; the demo pictures are linked, not copied.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'build');

function sources(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'media' || e.name === 'media-src' ? [] : sources(rel);
    return /\.ts$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) ? [rel] : [];
  });
}

const entryPoints = [...sources('server'), ...sources('contract')];
fs.rmSync(out, { recursive: true, force: true });
const started = Date.now();
await build({
  entryPoints: entryPoints.map((f) => path.join(root, f)),
  outbase: root,
  outdir: out,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
});
const media = path.join(out, 'server/seed/media');
fs.symlinkSync(path.relative(path.dirname(media), path.join(root, 'server/seed/media')), media);
console.log(`server compiled: ${entryPoints.length} files to build/ in ${Date.now() - started} ms`);
