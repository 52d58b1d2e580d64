import './page_picker.css';

import { useRef } from 'react';

import { ModalDialog } from '../ui/modal_dialog';
import { NumberWheel } from './number_wheel';

/** The "Pick a page" dialog: a wheel of page numbers and "OK"; any other way out changes nothing. */
export function PagePicker({
  pageCount,
  currentPage,
  onChoose,
  onPress,
  onDismiss,
}: {
  pageCount: number;
  currentPage: number;
  onChoose: (page: number) => void;
  /** "OK" is being pressed for `page`. */
  onPress: (page: number) => void;
  onDismiss: () => void;
}) {
  // Kept out of React state: the wheel draws its own middle row, the dialog need not redraw.
  const chosen = useRef(currentPage);
  return (
    <ModalDialog
      title="Pick a page"
      onDismiss={onDismiss}
      actions={
        <button
          type="button"
          className="text-button"
          onPointerDown={() => onPress(chosen.current)}
          onClick={() => onChoose(chosen.current)}
        >
          OK
        </button>
      }
    >
      <div
        className="page-picker"
        // Enter on the wheel chooses, as "OK" does.
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onChoose(chosen.current);
        }}
      >
        <NumberWheel
          min={1}
          max={pageCount}
          initial={currentPage}
          label="Page number"
          onChange={(page) => (chosen.current = page)}
        />
      </div>
    </ModalDialog>
  );
}
