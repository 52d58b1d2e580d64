// The bare pages' Firebase: exactly the SDK calls the app's start-up needs, against the bench's
// local cloud, whose address and bucket come in the page's query.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, initializeAuth, signInAnonymously } from 'firebase/auth';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';

export async function signedInStorage(): Promise<FirebaseStorage> {
  const query = new URLSearchParams(location.search);
  const cloud = new URL(query.get('cloud') ?? '');
  const bucket = query.get('bucket') ?? '';
  const app = initializeApp({
    apiKey: 'bench-key',
    authDomain: cloud.hostname,
    projectId: 'tarvolin-local',
    storageBucket: bucket,
    appId: '1:0:web:0',
  });
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  const storage = getStorage(app);
  connectAuthEmulator(auth, cloud.origin, { disableWarnings: true });
  connectStorageEmulator(storage, cloud.hostname, Number(cloud.port));
  // As the app does (firebase_backend.ts): the SDK speaks plain HTTP to any local emulator.
  if (cloud.protocol === 'https:') Object.assign(storage, { _protocol: 'https' });
  await signInAnonymously(auth);
  return storage;
}
