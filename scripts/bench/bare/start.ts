// Bare start-up: sign in, list the bucket's root, write one button for the first folder.
import { listAll, ref } from 'firebase/storage';

import { signedInStorage } from './cloud';

const storage = await signedInStorage();
const root = await listAll(ref(storage));
const list = document.createElement('ul');
list.setAttribute('aria-label', 'Exam boards');
const item = document.createElement('li');
const button = document.createElement('button');
button.textContent = root.prefixes[0]?.fullPath ?? '(none)';
item.append(button);
list.append(item);
document.body.append(list);
