import type { AppServices } from '../app_services';
import { BackendFailure } from '../backend/backend_failure';
import type { CloudBackend, FolderListing, StorageRef, StoredObject } from '../backend/cloud_backend';
import { childPath, normalisePath } from '../backend/storage_path';
import { type BuildOptions, DEFAULT_BUILD_OPTIONS } from '../build_options';
import type { DocumentHandle, DocumentService, OpenOptions } from '../document/document_service';
import { Navigator } from '../ui/navigator';
import { FakeAdService, TEST_AD_UNITS } from './fake_ad_service';

/** A promise whose outcome the test decides. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

export const BUCKET = 'test-bucket.appspot.com';

/**
 * A backend whose answers the test scripts per path. Listings and address requests are recorded in
 * order; an unscripted address request fails the way the service does for a folder.
 */
export class FakeBackend implements CloudBackend {
  readonly requests: string[] = [];
  signIn: () => Promise<void> = async () => {};
  listings = new Map<string, () => Promise<FolderListing>>();
  addresses = new Map<string, () => Promise<string | undefined>>();

  async initializeBackend(): Promise<void> {}

  anonymousSignIn(): Promise<void> {
    this.requests.push('signIn');
    return this.signIn();
  }

  pathRef(path: string): StorageRef {
    return this.ref(normalisePath(path));
  }

  storedObject(): Promise<StoredObject> {
    return Promise.reject(new Error('not used by these tests'));
  }

  /** What a check of the connection finds; the checks are counted apart from the requests. */
  isReachable = true;
  reachableChecks = 0;

  reachable(): Promise<boolean> {
    this.reachableChecks += 1;
    return Promise.resolve(this.isReachable);
  }

  /** A listing of files and folders given by their full paths. */
  listing(files: string[], folders: string[] = []): FolderListing {
    return { files: files.map((path) => this.ref(path)), folders: folders.map((path) => this.ref(path)) };
  }

  private ref(fullPath: string): StorageRef {
    return {
      fullPath,
      bucketName: BUCKET,
      childRef: (relative) => this.ref(childPath(fullPath, relative)),
      listFolder: () => this.answer('list', fullPath, this.listings),
      listFolderPage: (max) => this.answer(`page${max}`, fullPath, this.listings),
      downloadAddress: () => this.answer('address', fullPath, this.addresses),
    };
  }

  private answer<T>(kind: string, fullPath: string, table: Map<string, () => Promise<T>>): Promise<T> {
    this.requests.push(`${kind} ${fullPath}`);
    const scripted = table.get(fullPath);
    if (scripted) return scripted();
    return Promise.reject(new BackendFailure('storage', 'object-not-found', `No object exists at ${fullPath}.`));
  }
}

export class FakeDocuments implements DocumentService {
  readonly opened: string[] = [];
  open: (url: string, options: OpenOptions) => Promise<DocumentHandle> = async () => fakeDocument(3);

  openDocument(url: string, options: OpenOptions = {}): Promise<DocumentHandle> {
    this.opened.push(url);
    return this.open(url, options);
  }

  renderPage(): never {
    throw new Error('not used by these tests');
  }

  pageText(): never {
    throw new Error('not used by these tests');
  }
}

export function fakeDocument(pageCount: number): DocumentHandle & { closed: boolean } {
  return {
    pageCount,
    closed: false,
    close() {
      this.closed = true;
    },
    get isClosed() {
      return this.closed;
    },
  };
}

export interface TestServices extends AppServices {
  readonly backend: FakeBackend;
  readonly documents: FakeDocuments;
  readonly ads: FakeAdService;
  readonly lines: string[];
  readonly failures: unknown[];
  /** The diagnostics written, of either level. */
  readonly notes: string[];
}

/** The services of a build with the default options, or with `options` turned on. */
export function fakeServices(options: Partial<BuildOptions> = {}): TestServices {
  const lines: string[] = [];
  const failures: unknown[] = [];
  const notes: string[] = [];
  return {
    backend: new FakeBackend(),
    documents: new FakeDocuments(),
    ads: new FakeAdService(),
    adUnits: TEST_AD_UNITS,
    options: { ...DEFAULT_BUILD_OPTIONS, ...options },
    navigator: new Navigator(),
    log: (line) => lines.push(line),
    uncaught: (error) => failures.push(error),
    diagnostics: { info: (line) => notes.push(line), warn: (line) => notes.push(line) },
    lines,
    failures,
    notes,
  };
}
