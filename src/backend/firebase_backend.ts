import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Persistence,
  signInAnonymously,
} from 'firebase/auth';
import {
  connectStorageEmulator,
  type FirebaseStorage,
  getDownloadURL,
  getStorage,
  list,
  listAll,
  type ListResult,
  ref,
  type StorageReference,
} from 'firebase/storage';

import type { BackendConfig } from './backend_config';
import { toBackendFailure } from './backend_failure';
import type { CloudBackend, FolderListing, StorageRef, StoredObject } from './cloud_backend';
import { readObjectDetails } from './object_details_request';
import { BACKEND_REQUEST_MS, withDeadline } from './request_deadline';
import { childPath, normalisePath, objectPath } from './storage_path';

export interface FirebaseBackendOptions {
  /** Where the signed-in user is kept; IndexedDB by default, so a restart costs no new account. */
  readonly persistence?: Persistence;
  /** Name of the Firebase app, so tests can run several side by side. */
  readonly appName?: string;
  /** How long a listing, an address or a metadata request may go unanswered before it fails. */
  readonly requestDeadlineMs?: number;
}

/** The storage service's own host, which the SDK talks to unless a local cloud stands in. */
const STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';
/** A reachability probe that has no answer by then says nothing either way. */
const PROBE_MS = 5_000;

/**
 * How long the storage SDK retries a listing or an address request that fails (a lost connection,
 * a 5xx answer) before it gives up: its default is two minutes, which keeps a screen waiting that
 * long for a server that is gone.
 */
const OPERATION_RETRY_MS = 10_000;

/** The backend over the Firebase JS SDK. The settings are read only when it is initialised. */
export class FirebaseBackend implements CloudBackend {
  private storage: FirebaseStorage | undefined;
  private auth: Auth | undefined;
  private storageOrigin = STORAGE_ORIGIN;
  private readonly readConfig: () => BackendConfig;
  private readonly options: FirebaseBackendOptions;

  constructor(readConfig: () => BackendConfig, options: FirebaseBackendOptions = {}) {
    this.readConfig = readConfig;
    this.options = options;
  }

  async initializeBackend(): Promise<void> {
    let app: FirebaseApp;
    try {
      const config = this.readConfig();
      app = initializeApp(
        {
          apiKey: config.apiKey,
          authDomain: config.authDomain,
          projectId: config.projectId,
          storageBucket: config.storageBucket,
          appId: config.appId,
        },
        this.options.appName,
      );
      // initializeAuth rather than getAuth: smaller, and getAuth is known to hang in iOS WebViews.
      const auth = initializeAuth(app, { persistence: this.options.persistence ?? indexedDBLocalPersistence });
      const storage = getStorage(app);
      storage.maxOperationRetryTime = OPERATION_RETRY_MS;
      if (config.localCloudUrl) {
        const cloud = new URL(config.localCloudUrl);
        connectAuthEmulator(auth, cloud.origin, { disableWarnings: true });
        connectStorageEmulator(storage, cloud.hostname, Number(cloud.port || (cloud.protocol === 'https:' ? 443 : 80)));
        // The SDK speaks plain HTTP to any emulator on this machine; the local cloud over HTTPS (for
        // HTTP/2, as the hosted service speaks) takes the one setting the SDK keeps for the scheme.
        if (cloud.protocol === 'https:') Object.assign(storage, { _protocol: 'https' });
        this.storageOrigin = cloud.origin;
      }
      this.auth = auth;
      this.storage = storage;
    } catch (error) {
      throw toBackendFailure(error, 'app');
    }
  }

  async anonymousSignIn(): Promise<void> {
    try {
      await signInAnonymously(this.requireAuth());
    } catch (error) {
      throw toBackendFailure(error, 'auth');
    }
  }

  pathRef(path: string): StorageRef {
    const storage = this.requireStorage();
    return this.wrap(storage, normalisePath(path));
  }

  async storedObject(downloadAddress: string): Promise<StoredObject> {
    let object: StorageReference;
    try {
      // The SDK reads the bucket and the object's path from a download address.
      object = ref(this.requireStorage(), downloadAddress);
    } catch (error) {
      throw toBackendFailure(error, 'storage');
    }
    let idToken: string | undefined;
    try {
      idToken = await this.inTime(
        this.requireAuth().currentUser?.getIdToken() ?? Promise.resolve(undefined),
        'The sign-in token',
      );
    } catch (error) {
      throw toBackendFailure(error, 'auth');
    }
    // Not the SDK's getMetadata: its request cannot be aborted (see readObjectDetails).
    return readObjectDetails({
      origin: this.storageOrigin,
      bucket: object.bucket,
      path: object.fullPath,
      idToken,
      deadlineMs: this.options.requestDeadlineMs ?? BACKEND_REQUEST_MS,
    });
  }

  /**
   * One request to the storage host outside the SDK, which retries a refused connection for its
   * whole retry time and never says why it failed: an answer of any kind, even one the page may
   * not read, means the host can be reached.
   */
  async reachable(): Promise<boolean> {
    const bucket = ref(this.requireStorage()).bucket;
    try {
      await fetch(`${this.storageOrigin}/v0/b/${encodeURIComponent(bucket)}/o`, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: AbortSignal.timeout(PROBE_MS),
      });
      return true;
    } catch (error) {
      return (error as { name?: string }).name === 'TimeoutError';
    }
  }

  private inTime<T>(request: Promise<T>, what: string): Promise<T> {
    return withDeadline(request, this.options.requestDeadlineMs ?? BACKEND_REQUEST_MS, what);
  }

  private wrap(storage: FirebaseStorage, fullPath: string): StorageRef {
    let sdkRef: StorageReference;
    try {
      sdkRef = ref(storage, objectPath(fullPath));
    } catch (error) {
      throw toBackendFailure(error, 'storage');
    }
    const bucket = sdkRef.bucket;
    const listed = async (request: () => Promise<ListResult>): Promise<FolderListing> => {
      try {
        const result = await this.inTime(request(), `The listing of ${fullPath}`);
        return {
          files: result.items.map((item) => this.wrap(storage, normalisePath(item.fullPath))),
          folders: result.prefixes.map((prefix) => this.wrap(storage, normalisePath(prefix.fullPath))),
        };
      } catch (error) {
        throw toBackendFailure(error, 'storage');
      }
    };
    return {
      fullPath,
      bucketName: bucket,
      childRef: (relative) => this.wrap(storage, childPath(fullPath, relative)),
      listFolder: () => listed(() => listAll(sdkRef)),
      listFolderPage: (maxResults) => listed(() => list(sdkRef, { maxResults })),
      downloadAddress: async () => {
        try {
          return await this.inTime(getDownloadURL(sdkRef), `The download address of ${fullPath}`);
        } catch (error) {
          if ((error as { code?: string }).code === 'storage/no-download-url') return undefined;
          throw toBackendFailure(error, 'storage');
        }
      },
    };
  }

  private requireAuth(): Auth {
    if (!this.auth)
      throw toBackendFailure({ code: 'app/no-app', message: 'The backend has not been initialised.' }, 'app');
    return this.auth;
  }

  private requireStorage(): FirebaseStorage {
    if (!this.storage)
      throw toBackendFailure(
        { code: 'storage/no-default-bucket', message: 'The backend has not been initialised.' },
        'storage',
      );
    return this.storage;
  }
}
