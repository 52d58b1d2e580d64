import type { ReactNode } from 'react';

import { ListingFailed } from './listing_message';
import { Notice } from './notice';
import { StatusLine } from './status_line';
import type { TransientNotice } from './transient_notice';

/**
 * The body of a listing screen (the exam boards, a board's papers): the listing in `children`, or
 * the failed listing with its "Try again"; over it, in builds that have one, the status line that
 * says the listing is as last seen; and the screen's latest notice.
 */
export function ListingBody<N extends object>({
  lastSeen,
  failed,
  notices,
  noticeText,
  children,
}: {
  /** The status line, when the build has one: its text, said while the listing is as last seen. */
  lastSeen: { readonly text: string; readonly shown: boolean } | undefined;
  /** The listing failed: what the body says instead, and the retry its button runs. */
  failed: { readonly text: string; readonly onRetry: () => void } | undefined;
  notices: TransientNotice<N>;
  noticeText: (notice: N) => string;
  children: ReactNode;
}) {
  const notice = notices.current;
  const content = failed ? <ListingFailed text={failed.text} onRetry={failed.onRetry} /> : children;
  return (
    <>
      {lastSeen ? <StatusLine text={lastSeen.shown ? lastSeen.text : undefined}>{content}</StatusLine> : content}
      {notice && (
        <Notice key={notice.id} onDismiss={() => notices.dismiss()}>
          {noticeText(notice)}
        </Notice>
      )}
    </>
  );
}
