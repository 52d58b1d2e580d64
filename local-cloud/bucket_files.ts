import type { Stats } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { isVisibleSegment } from './object_names';

/** A stored object: its name in the bucket and the real file behind it. */
export interface BucketObject {
  readonly name: string;
  readonly file: string;
  readonly stats: Stats;
}

type Found = { kind: 'file'; real: string; stats: Stats } | { kind: 'folder'; real: string };

/**
 * The bucket as a folder on disk. Every path is resolved with realpath and must land inside the
 * bucket, in no hidden folder, so neither a crafted name nor a symlink reaches any other file.
 * Callers pass segments already checked by object_names.
 */
export class BucketFiles {
  readonly root: string;

  private constructor(root: string) {
    this.root = root;
  }

  static async open(dir: string): Promise<BucketFiles> {
    let root: string;
    try {
      root = await realpath(resolve(dir));
    } catch {
      throw new Error(`The bucket folder ${dir} does not exist.`);
    }
    if (!(await stat(root)).isDirectory()) throw new Error(`The bucket folder ${dir} is not a folder.`);
    return new BucketFiles(root);
  }

  /** Whether a real path is the bucket folder or anything below it. */
  contains(realPath: string): boolean {
    return realPath === this.root || realPath.startsWith(this.root + sep);
  }

  async findObject(segments: readonly string[]): Promise<BucketObject | undefined> {
    const found = await this.find(join(this.root, ...segments));
    return found?.kind === 'file' ? { name: segments.join('/'), file: found.real, stats: found.stats } : undefined;
  }

  /**
   * The names below `folder` that begin with `start`, as Cloud Storage lists them: files are
   * object names; with `collapse`, a sub-folder holding any object is one prefix ending in "/",
   * without it every object below is listed. Unordered.
   */
  async listNames(folder: readonly string[], start: string, collapse: boolean): Promise<string[]> {
    const dir = await this.find(join(this.root, ...folder));
    if (dir?.kind !== 'folder') return [];
    const base = folder.length > 0 ? `${folder.join('/')}/` : '';
    const names: string[] = [];
    for (const child of await this.children(dir.real, [dir.real])) {
      if (!child.name.startsWith(start)) continue;
      const name = base + child.name;
      if (child.found.kind === 'file') names.push(name);
      else if (collapse) {
        if (await this.holdsObject(child.found.real, [dir.real])) names.push(`${name}/`);
      } else {
        await this.collect(child.found.real, `${name}/`, [dir.real], names);
      }
    }
    return names;
  }

  private async collect(dir: string, base: string, ancestors: readonly string[], names: string[]): Promise<void> {
    for (const child of await this.children(dir, ancestors)) {
      if (child.found.kind === 'file') names.push(base + child.name);
      else await this.collect(child.found.real, `${base}${child.name}/`, [...ancestors, dir], names);
    }
  }

  /** Whether any object lies below: Cloud Storage has no empty folders. */
  private async holdsObject(dir: string, ancestors: readonly string[]): Promise<boolean> {
    const children = await this.children(dir, ancestors);
    if (children.some((child) => child.found.kind === 'file')) return true;
    for (const child of children) {
      if (await this.holdsObject(child.found.real, [...ancestors, dir])) return true;
    }
    return false;
  }

  /** The visible files and folders in a folder; a symlink back up its own chain is skipped. */
  private async children(dir: string, ancestors: readonly string[]): Promise<{ name: string; found: Found }[]> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return [];
    }
    const chain = new Set([...ancestors, dir]);
    const found = await Promise.all(
      names.filter(isVisibleSegment).map(async (name) => ({ name, found: await this.find(join(dir, name)) })),
    );
    return found.filter(
      (child): child is { name: string; found: Found } => child.found !== undefined && !(child.found.kind === 'folder' && chain.has(child.found.real)),
    );
  }

  /** What a path really is, or undefined when it is missing, outside, hidden or neither file nor folder. */
  private async find(path: string): Promise<Found | undefined> {
    let real: string;
    let stats: Stats;
    try {
      real = await realpath(path);
      stats = await stat(real);
    } catch {
      return undefined;
    }
    if (!this.contains(real)) return undefined;
    const inside = relative(this.root, real);
    if (inside !== '' && !inside.split(sep).every(isVisibleSegment)) return undefined;
    if (stats.isFile()) return { kind: 'file', real, stats };
    if (stats.isDirectory()) return { kind: 'folder', real };
    return undefined;
  }
}
