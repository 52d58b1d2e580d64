// Everything the app keeps on the device, by the name it is kept under. A new thing to keep, or a
// new format of one, starts here; a name once used is never given to another format.
// (Firebase Auth keeps the anonymous user in IndexedDB, under the SDK's own names.)
export const STORED_ON_DEVICE = {
  /** Cache Storage: the file cache's copies of papers, and their index. */
  paperCopies: 'tarvolin-papers-v1',
  /** Web Locks: held by whoever changes the paper copies or their index, in any tab of the app. */
  paperCopiesLock: 'tarvolin-file-cache',
  /** Local storage: the catalogue as last seen, in builds with the offline catalogue. */
  offlineCatalogue: 'tarvolin.offline-catalogue',
  /** Local storage: the page last on screen in each paper, in builds that keep the reading place. */
  readingPlaces: 'tarvolin.reading-places',
} as const;
