/** The app's view of the hosted cloud backend: sign-in and the storage bucket's folder tree. */
export interface CloudBackend {
  /** Readies the default app; fails when none is configured. */
  initializeBackend(): Promise<void>;
  /** Signs in anonymously; the credential is not needed by the app. */
  anonymousSignIn(): Promise<void>;
  /** The reference of a storage path; "" is the bucket root. */
  pathRef(path: string): StorageRef;
  /**
   * What the storage service says of the object behind a download address: the document
   * component checks a downloaded paper against it before keeping it.
   */
  storedObject(downloadAddress: string): Promise<StoredObject>;
  /**
   * Whether a connection to the storage service can be made now, asked apart from any request:
   * false only when it certainly cannot (refused, no network), true when it answers or it is not
   * known.
   */
  reachable(): Promise<boolean>;
}

/** An object's metadata, as far as a check of its bytes needs it. */
export interface StoredObject {
  /** Bytes stored, which for an object stored encoded (gzip) are the encoded ones. */
  readonly size: number;
  /** Base64 MD5 of the stored bytes; missing for some objects (composed ones). */
  readonly md5Hash?: string;
  readonly contentEncoding?: string;
  readonly generation?: string;
}

export interface StorageRef {
  /** The normalised path: "/" for the root, "Board" for a folder, "Board/paper.pdf" for a file. */
  readonly fullPath: string;
  /** The bucket's name, without "gs://". */
  readonly bucketName: string;
  childRef(relativePath: string): StorageRef;
  /** Every file and sub-folder directly below this path, all pages of the listing. */
  listFolder(): Promise<FolderListing>;
  /** Only the first page of the listing, at most `maxResults` entries. */
  listFolderPage(maxResults: number): Promise<FolderListing>;
  /** The object's download address, or undefined when the service gives none. */
  downloadAddress(): Promise<string | undefined>;
}

export interface FolderListing {
  readonly files: readonly StorageRef[];
  readonly folders: readonly StorageRef[];
  /**
   * Set only in builds with the offline catalogue, when the service could not be reached and this
   * is the listing as the device last saw it.
   */
  readonly lastSeen?: boolean;
}
