// Bare start-up: sign in, list the bucket's root, write one button for the first folder.
import { listAll, ref } from 'firebase/storage';

import { signedInStorage } from './cloud.js';

const storage = await signedInStorage();
const root = await listAll(ref(storage));
const list = document.createElement('ul');
list.setAttribute('aria-label', 'Exam boards');
const button = document.createElement('button');
button.textContent = root.prefixes[0]?.fullPath ?? '(none)';
list.append(document.createElement('li'));
list.firstChild.append(button);
document.body.append(list);
