import type { Stats } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

import type { ListEntry } from './list_page';
import { isVisibleSegment } from './object_names';

/**
 * The ending of a file that holds its object gzip-compressed, as an upload with gzip content
 * encoding stores it: the file `Paper.pdf.gz` is the object `Paper.pdf`.
 */
export const GZIP_FILE_SUFFIX = '.gz';

/**
 * A hidden file in a folder that marks some of its objects as other tools than the Firebase SDK
 * leave them: `{ "Paper.pdf": { "composite": true, "downloadToken": false } }`. A composite object
 * (composed from parts) has no MD5 digest; an object uploaded without a download token has none.
 */
export const OBJECT_SETTINGS_FILE = '.object-metadata.json';

/** A stored object: its name in the bucket and the real file behind it. */
export interface BucketObject {
  readonly name: string;
  readonly file: string;
  readonly stats: Stats;
  /** Set when the file holds the object's bytes gzip-compressed. */
  readonly contentEncoding?: 'gzip';
  /** Composed from parts, so without an MD5 digest. */
  readonly composite: boolean;
  /** Whether it has a download token, as an object the Firebase SDK uploads has. */
  readonly downloadToken: boolean;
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

  /**
   * The object of a name: its plain file, or else its gzip-compressed file. A name ending in
   * ".gz" is never a plain file's, as the listings give such a file under the name without it.
   */
  async findObject(segments: readonly string[]): Promise<BucketObject | undefined> {
    const name = segments.join('/');
    const last = segments[segments.length - 1];
    const found = async (fileName: string) => {
      const walked = await this.walkTo([...segments.slice(0, -1), fileName]);
      return walked?.found.kind === 'file'
        ? { ...walked.found, folder: walked.chain[walked.chain.length - 2] }
        : undefined;
    };
    const plain = name.endsWith(GZIP_FILE_SUFFIX) ? undefined : await found(last);
    const file = plain ?? (await found(`${last}${GZIP_FILE_SUFFIX}`));
    if (!file) return undefined;
    const settings = (await objectSettings(file.folder))[last] ?? {};
    return {
      name,
      file: file.real,
      stats: file.stats,
      ...(plain ? {} : { contentEncoding: 'gzip' as const }),
      composite: settings.composite === true,
      downloadToken: settings.downloadToken !== false,
    };
  }

  /**
   * The names below `folder` that begin with `start`, as Cloud Storage lists them: files are
   * objects; with `collapse`, each sub-folder is one prefix ending in "/", without it every object
   * below is listed. A folder holding nothing visible is the zero-byte placeholder object
   * "name/" that the console's "Create folder" makes, so it lists as a prefix even when empty.
   * Unordered.
   */
  async listNames(folder: readonly string[], start: string, collapse: boolean): Promise<ListEntry[]> {
    const dir = await this.walkTo(folder);
    if (dir?.found.kind !== 'folder') return [];
    const base = folder.length > 0 ? `${folder.join('/')}/` : '';
    const children = objectEntries(await this.children(dir.found.real, dir.chain));
    if (children.length === 0) return folder.length > 0 && start === '' ? [{ name: base, prefix: false }] : [];
    const entries: ListEntry[] = [];
    for (const child of children) {
      if (!child.name.startsWith(start)) continue;
      const name = base + child.name;
      if (child.found.kind === 'file') entries.push({ name, prefix: false });
      else if (collapse) entries.push({ name: `${name}/`, prefix: true });
      else await this.collect(child.found.real, `${name}/`, [...dir.chain, child.found.real], entries);
    }
    return entries;
  }

  /**
   * Follows a name down from the bucket folder one segment at a time, by the same rules as the
   * listings, so that what can be fetched is exactly what can be listed. `chain` holds the real
   * folders passed through, the last one included.
   */
  private async walkTo(segments: readonly string[]): Promise<{ found: Found; chain: string[] } | undefined> {
    let found: Found = { kind: 'folder', real: this.root };
    const chain = [this.root];
    for (const segment of segments) {
      if (found.kind !== 'folder') return undefined;
      const next = await this.find(join(found.real, segment));
      if (!next || (next.kind === 'folder' && loopsBack(found.real, next.real, chain))) return undefined;
      found = next;
      chain.push(next.real);
    }
    return { found, chain };
  }

  private async collect(dir: string, base: string, chain: readonly string[], entries: ListEntry[]): Promise<void> {
    const children = objectEntries(await this.children(dir, chain));
    if (children.length === 0) entries.push({ name: base, prefix: false });
    for (const child of children) {
      if (child.found.kind === 'file') entries.push({ name: base + child.name, prefix: false });
      else await this.collect(child.found.real, `${base}${child.name}/`, [...chain, child.found.real], entries);
    }
  }

  /** The visible files and folders in a folder, without folders that loop back. */
  private async children(dir: string, chain: readonly string[]): Promise<{ name: string; found: Found }[]> {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return [];
    }
    const found = await Promise.all(
      names.filter(isVisibleSegment).map(async (name) => ({ name, found: await this.find(join(dir, name)) })),
    );
    return found.filter(
      (child): child is { name: string; found: Found } =>
        child.found !== undefined && !(child.found.kind === 'folder' && loopsBack(dir, child.found.real, chain)),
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

/**
 * A folder's entries under the names their objects have: a gzip-compressed file under its name
 * without ".gz", and left out when a plain file of that name is there too, which wins.
 */
function objectEntries(children: { name: string; found: Found }[]): { name: string; found: Found }[] {
  const plainFiles = new Set(
    children
      .filter((child) => child.found.kind === 'file' && !child.name.endsWith(GZIP_FILE_SUFFIX))
      .map((c) => c.name),
  );
  return children.flatMap((child) => {
    if (child.found.kind !== 'file' || !child.name.endsWith(GZIP_FILE_SUFFIX)) return [child];
    const name = child.name.slice(0, -GZIP_FILE_SUFFIX.length);
    return isVisibleSegment(name) && !plainFiles.has(name) ? [{ name, found: child.found }] : [];
  });
}

/**
 * Whether a symlinked folder leads back to a folder that holds it, or to one already passed on
 * the way down (`chain`): following it would go round in circles.
 */
function loopsBack(parent: string, real: string, chain: readonly string[]): boolean {
  return chain.includes(real) || parent === real || parent.startsWith(real + sep);
}

/** The settings of a folder's objects, by the last segment of their names; none when the folder has no settings file. */
async function objectSettings(
  folder: string,
): Promise<Record<string, { composite?: unknown; downloadToken?: unknown }>> {
  let text: string;
  try {
    text = await readFile(join(folder, OBJECT_SETTINGS_FILE), 'utf8');
  } catch {
    return {};
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, object>;
  } catch {
    // Reported below, with the file named.
  }
  throw new Error(`${join(folder, OBJECT_SETTINGS_FILE)} is not a JSON object of object settings.`);
}
