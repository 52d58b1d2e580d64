import './modal_dialog.css';

import { type ReactNode, useEffect, useId, useLayoutEffect, useRef } from 'react';

/**
 * A real modal dialog (the platform's <dialog>, so focus is trapped and the rest is inert). A tap
 * outside it, Escape, or the back action dismisses it. While it is open it holds a history entry of
 * its own, so the back action closes the dialog rather than the screen beneath it.
 */
export function ModalDialog({
  title,
  children,
  actions,
  onDismiss,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  onDismiss: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const dismiss = useRef(onDismiss);
  // Leaving the dialog's history entry waits a turn; should this dialog open again within it, the
  // entry is kept instead of being dropped and pushed anew. Preact mounts a dialog once (its
  // StrictMode mounts nothing twice), so today each dialog shown pushes one entry and leaves it once.
  const pendingBack = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const dialog = ref.current!;
    // Given back on close: the browser does not, for a dialog that leaves the page as it closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.showModal();
    if (pendingBack.current !== undefined) {
      clearTimeout(pendingBack.current);
      pendingBack.current = undefined;
    } else {
      window.history.pushState({ ...window.history.state, tarvolinDialog: true }, '');
    }
    let closedByBack = false;
    const onPopState = (): void => {
      closedByBack = true;
      dismiss.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (dialog.open) dialog.close();
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
      if (!closedByBack && window.history.state?.tarvolinDialog) {
        pendingBack.current = setTimeout(() => {
          pendingBack.current = undefined;
          window.history.back();
        }, 0);
      }
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className="modal-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onDismiss();
      }}
      onClick={(event) => {
        // A click on the dialog element itself, outside its content box, is a tap on the backdrop.
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div className="modal-dialog__content">
        <h2 id={titleId} className="modal-dialog__title">
          {title}
        </h2>
        <div className="modal-dialog__body">{children}</div>
        <div className="modal-dialog__actions">{actions}</div>
      </div>
    </dialog>
  );
}
