// The origins the Firebase adapter talks to, for the page's content security policy: the hosted
// service's hosts (anonymous sign-in, storage, download addresses), or only the local cloud's
// origin when the build points at one. Free of the SDK, so the build reads it under Node.

export const FIREBASE_HOSTS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebasestorage.googleapis.com',
];

/** The origins a page of this build connects to for the backend; `localCloudUrl` empty for none. */
export function backendOrigins(localCloudUrl: string): string[] {
  return localCloudUrl === '' ? FIREBASE_HOSTS : [new URL(localCloudUrl).origin];
}
