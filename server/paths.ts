import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The server runs from its sources (tests, tsx) or compiled into build/ (npm start): what it finds on disk
// is found the same way from both.

function withPackageJson(dir: string): string {
  for (let d = dir; ; d = path.dirname(d)) {
    if (fs.existsSync(path.join(d, 'package.json'))) return d;
    if (path.dirname(d) === d) throw new Error(`no package.json above ${dir}`);
  }
}

/** The project's folder, where the built app (dist/) and the app's static files are. */
export const projectRoot = withPackageJson(path.dirname(fileURLToPath(import.meta.url)));

/**
 * The modules of a folder that is read by name (migrations, seeds, route families), in name order:
 * `<name>.ts` beside the sources, `<name>.js` compiled; `name` is the file's name without it, and must
 * match `pattern`.
 */
export function codeModules(dir: string, pattern: RegExp): { name: string; file: string }[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f))
    .map((f) => ({ name: f.replace(/\.(ts|js)$/, ''), file: path.join(dir, f) }))
    .filter((m) => pattern.test(m.name))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
