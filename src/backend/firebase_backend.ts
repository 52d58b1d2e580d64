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
  getMetadata,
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
import type { CatalogueAnswer, ListedPaths, OfflineCatalogue } from './offline_catalogue';
import { childPath, normalisePath, objectPath } from './storage_path';

export interface FirebaseBackendOptions {
  /** Where the signed-in user is kept; IndexedDB by default, so a restart costs no new account. */
  readonly persistence?: Persistence;
  /** Name of the Firebase app, so tests can run several side by side. */
  readonly appName?: string;
  /** Keeps what arrives, to answer listings and addresses when the service cannot be reached. */
  readonly offlineCatalogue?: OfflineCatalogue;
}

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
        connectStorageEmulator(storage, cloud.hostname, Number(cloud.port || 80));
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
    try {
      // The SDK reads the bucket and the object's path from a download address.
      const { size, md5Hash, contentEncoding, generation } = await getMetadata(
        ref(this.requireStorage(), downloadAddress),
      );
      return { size, md5Hash, contentEncoding, generation };
    } catch (error) {
      throw toBackendFailure(error, 'storage');
    }
  }

  private wrap(storage: FirebaseStorage, fullPath: string): StorageRef {
    let sdkRef: StorageReference;
    try {
      sdkRef = ref(storage, objectPath(fullPath));
    } catch (error) {
      throw toBackendFailure(error, 'storage');
    }
    const bucket = sdkRef.bucket;
    const catalogue = this.options.offlineCatalogue;
    const listed = async (kind: string, request: () => Promise<ListResult>): Promise<FolderListing> => {
      const fetch = async (): Promise<ListedPaths> => {
        try {
          const result = await request();
          return {
            files: result.items.map((item) => normalisePath(item.fullPath)),
            folders: result.prefixes.map((prefix) => normalisePath(prefix.fullPath)),
          };
        } catch (error) {
          throw toBackendFailure(error, 'storage');
        }
      };
      const { value, lastSeen }: CatalogueAnswer<ListedPaths> = catalogue
        ? await catalogue.listing(bucket, kind, fullPath, fetch)
        : { value: await fetch(), lastSeen: false };
      const listing = {
        files: value.files.map((path) => this.wrap(storage, path)),
        folders: value.folders.map((path) => this.wrap(storage, path)),
      };
      return lastSeen ? { ...listing, lastSeen } : listing;
    };
    const address = async (): Promise<string | undefined> => {
      try {
        return await getDownloadURL(sdkRef);
      } catch (error) {
        if ((error as { code?: string }).code === 'storage/no-download-url') return undefined;
        throw toBackendFailure(error, 'storage');
      }
    };
    return {
      fullPath,
      bucketName: bucket,
      childRef: (relative) => this.wrap(storage, childPath(fullPath, relative)),
      listFolder: () => listed('list', () => listAll(sdkRef)),
      listFolderPage: (maxResults) => listed(`page ${maxResults}`, () => list(sdkRef, { maxResults })),
      downloadAddress: async () => (catalogue ? (await catalogue.address(bucket, fullPath, address)).value : address()),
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
