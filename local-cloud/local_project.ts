/**
 * The local project's storage bucket: the bucket the local cloud serves, and the app's bucket
 * setting in development (vite.config.ts), so the two cannot drift apart.
 */
export const LOCAL_BUCKET_NAME = 'tarvolin-local.appspot.com';
