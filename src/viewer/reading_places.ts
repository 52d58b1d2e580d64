import { CatalogueStore, deviceRecordStorage } from '../backend/catalogue_store';
import { STORED_ON_DEVICE } from '../lib/stored_on_device';

/** The device storage entry that holds the reading places. */
export const READING_PLACES_ENTRY = STORED_ON_DEVICE.readingPlaces;

/** About 500 papers' places: a full path of some 40 characters and a page number each. */
const MAX_CHARS = 25_000;

const SUBJECT = 'Reading places';

/**
 * The page the student last had on screen in each paper, kept on the device by the paper's full
 * path, the least recently read dropped first once the bound is reached.
 */
export class ReadingPlaces {
  constructor(private readonly store: CatalogueStore) {}

  /** The page `paperPath` was left on; undefined when none is kept, or the record is not a page. */
  pageOf(paperPath: string): number | undefined {
    const text = this.store.get(paperPath);
    const page = text === undefined ? NaN : Number(text);
    return Number.isSafeInteger(page) && page >= 1 ? page : undefined;
  }

  keep(paperPath: string, page: number): void {
    this.store.put(paperPath, String(page));
  }
}

/** The reading places kept in the browser's local storage; `note` hears of a copy dropped or not saved. */
export function deviceReadingPlaces(note: (line: string) => void): ReadingPlaces {
  return new ReadingPlaces(
    new CatalogueStore(deviceRecordStorage(SUBJECT, note), READING_PLACES_ENTRY, storeOptions(note)),
  );
}

/** Removes the places kept by an earlier build with the setting on: a build without it keeps none. */
export function removeDeviceReadingPlaces(note: (line: string) => void): void {
  new CatalogueStore(deviceRecordStorage(SUBJECT, note), READING_PLACES_ENTRY, storeOptions(note)).removeAll();
}

function storeOptions(note: (line: string) => void) {
  return { note, subject: SUBJECT, maxChars: MAX_CHARS };
}
