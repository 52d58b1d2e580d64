// The page's script: starts the app. A failed start is left unhandled, so the browser reports it.
import { main } from './main';

void main();
