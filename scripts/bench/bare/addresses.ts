// Bare download addresses: the folder's listing, then one getDownloadURL per file, all at once.
import { getDownloadURL, listAll, ref } from 'firebase/storage';

import { signedInStorage } from './cloud';
import { ready } from './tasks';

const storage = await signedInStorage();

ready({
  async addresses(folder: string) {
    const started = performance.now();
    const listing = await listAll(ref(storage, folder));
    const listed = performance.now();
    const addresses = await Promise.all(listing.items.map((item) => getDownloadURL(item)));
    const done = performance.now();
    return { ms: done - started, listMs: listed - started, count: addresses.length };
  },
});
