/** The app's view of the hosted cloud backend: sign-in and the storage bucket's folder tree. */
export interface CloudBackend {
  /** Readies the default app; fails when none is configured. */
  initializeBackend(): Promise<void>;
  /** Signs in anonymously; the credential is not needed by the app. */
  anonymousSignIn(): Promise<void>;
  /** The reference of a storage path; "" is the bucket root. */
  pathRef(path: string): StorageRef;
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
