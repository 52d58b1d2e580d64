import './listing_message.css';

/** A screen body that says something in place of a grid: why it is empty. */
export function ListingMessage({ text }: { text: string }) {
  return (
    <div className="listing-message">
      <p className="listing-message__text">{text}</p>
    </div>
  );
}

/**
 * A screen body for a listing that failed: what happened, and a way to try again. The message goes
 * as the listing runs again, and focus with it to the screen's title rather than to the page's body.
 */
export function ListingFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="listing-message" role="alert">
      <p className="listing-message__text">{text}</p>
      <button
        type="button"
        className="listing-message__retry"
        onClick={(event) => {
          event.currentTarget.closest('[data-entry]')?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
          onRetry();
        }}
      >
        Try again
      </button>
    </div>
  );
}
