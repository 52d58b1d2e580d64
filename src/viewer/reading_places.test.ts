import { describe, expect, it } from 'vitest';

import { CatalogueStore } from '../backend/catalogue_store';
import { MemoryStorage } from '../testing/memory_storage';
import { ReadingPlaces } from './reading_places';

function placesOver(storage = new MemoryStorage(), maxChars?: number) {
  return new ReadingPlaces(new CatalogueStore(storage, 'places', { scheduleWrite: (write) => write(), maxChars }));
}

describe('reading places', () => {
  it('keep the last page of each paper across starts, the newest in place of the older', () => {
    const storage = new MemoryStorage();
    const places = placesOver(storage);
    places.keep('Algebra/a.pdf', 3);
    places.keep('Algebra/b.pdf', 9);
    places.keep('Algebra/a.pdf', 4);
    const later = placesOver(storage);
    expect([later.pageOf('Algebra/a.pdf'), later.pageOf('Algebra/b.pdf'), later.pageOf('Algebra/c.pdf')]).toEqual([
      4,
      9,
      undefined,
    ]);
  });

  it('drop the least recently read paper first once their bound is reached', () => {
    // Each record is 10 characters: a nine-letter path and a one-digit page.
    const places = placesOver(new MemoryStorage(), 30);
    places.keep('paper/one', 1);
    places.keep('paper/two', 2);
    places.keep('paper/thr', 3);
    expect(places.pageOf('paper/one')).toBe(1);
    places.keep('paper/fou', 4);
    expect(['paper/one', 'paper/two', 'paper/thr', 'paper/fou'].map((path) => places.pageOf(path))).toEqual([
      1,
      undefined,
      3,
      4,
    ]);
  });

  it.each(['', 'x', '0', '-2', '1.5', '1e400'])('read a kept record of %j as no page', (text) => {
    const storage = new MemoryStorage();
    storage.entries.set('places', JSON.stringify({ format: 1, records: [['Algebra/a.pdf', text]] }));
    expect(placesOver(storage).pageOf('Algebra/a.pdf')).toBeUndefined();
  });
});
