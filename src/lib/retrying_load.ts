/** A load done once and shared by every caller; a failed load is tried again by the next caller. */
export interface RetryingLoad<T> {
  (): Promise<T>;
  /** Drops the loaded result, so the next call loads afresh. */
  forget(): void;
}

/**
 * Shares one load of something fetched on demand (a code chunk, a worker). A failure (say, the
 * chunk could not be fetched offline) is not kept: the next call tries again.
 */
export function retryingLoad<T>(load: () => Promise<T>): RetryingLoad<T> {
  let loading: Promise<T> | undefined;
  const get = (): Promise<T> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  return Object.assign(get, {
    forget: () => {
      loading = undefined;
    },
  });
}
