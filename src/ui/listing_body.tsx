import type { ReactNode } from 'react';

import { ListingFailed } from './listing_message';
import { Notice } from './notice';
import { StatusLine } from './status_line';
import type { TransientNotice } from './transient_notice';

/** What a listing screen's state tells its body. */
export interface ListingScreen<N extends object> {
  readonly body: string;
  /** The build has the status line that says the listing is as last seen. */
  readonly hasLastSeenLine: boolean;
  readonly showsLastSeen: boolean;
  readonly notices: TransientNotice<N>;
  retryListing(): void;
}

/**
 * The body of a listing screen (the exam boards, a board's papers): the listing in `children`, or
 * the failed listing with its "Try again"; over it, in builds that have one, the status line that
 * says the listing is as last seen; and the screen's latest notice.
 */
export function ListingBody<N extends object>({
  listing,
  lastSeenText,
  failedText,
  noticeText,
  children,
}: {
  listing: ListingScreen<N>;
  /** What the status line says while the listing is as last seen. */
  lastSeenText: string;
  /** What the body says instead of a listing that failed. */
  failedText: string;
  noticeText: (notice: N) => string;
  children: ReactNode;
}) {
  const { notices } = listing;
  const notice = notices.current;
  const content =
    listing.body === 'listing-failed' ? (
      <ListingFailed text={failedText} onRetry={() => listing.retryListing()} />
    ) : (
      children
    );
  return (
    <>
      {listing.hasLastSeenLine ? (
        <StatusLine text={listing.showsLastSeen ? lastSeenText : undefined}>{content}</StatusLine>
      ) : (
        content
      )}
      {notice && (
        <Notice key={notice.id} onDismiss={() => notices.dismiss()}>
          {noticeText(notice)}
        </Notice>
      )}
    </>
  );
}
