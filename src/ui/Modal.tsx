import { useEffect, useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import styles from './Modal.module.css';

interface Props {
  /** Id of the element that names the dialog (its title). */
  labelledBy: string;
  /** A tap outside the box, Escape, and the "✕" when shown, call this. */
  onClose(): void;
  /** Adds the "✕" button in the corner. */
  closeButton?: boolean;
  /** "sheet" rises from the bottom edge (long forms); "dialog" sits in the middle; "full" fills the screen. */
  variant?: 'dialog' | 'sheet' | 'full';
  children: ReactNode;
}

/**
 * The frame every modal of the app shares, on the platform's modal dialog: opened with `showModal()`, focus
 * moves into it and stays there, the page behind is inert, Escape closes it, and focus goes back to the
 * control that opened it when it leaves the screen.
 */
export function Modal({ labelledBy, onClose, closeButton = false, variant = 'dialog', children }: Props) {
  const ref = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  const leavingRef = useRef(false);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  // A layout effect: its cleanup runs while the dialog is still in the page, so closing it there hands
  // focus back before the node goes away.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    leavingRef.current = false;
    if (!dialog.open) dialog.showModal();
    return () => {
      leavingRef.current = true;
      if (dialog.open) dialog.close();
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  // The close of Escape is the app's to make: the owner removes the modal, which closes the dialog.
  const cancel = (event: { preventDefault(): void }) => {
    event.preventDefault();
    onCloseRef.current();
  };

  // The browser may close the dialog itself (a second Escape with no tap between): the owner hears of it.
  const closedByBrowser = () => {
    if (!leavingRef.current) onCloseRef.current();
  };

  // The dialog covers the screen and the box sits inside it: a tap that lands on the dialog itself is outside.
  const tapOutside = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) onCloseRef.current();
  };

  return (
    <dialog
      ref={ref}
      className={`${styles.dialog} ${variant === 'sheet' ? styles.sheetDialog : variant === 'full' ? styles.fullDialog : ''}`}
      aria-labelledby={labelledBy}
      onCancel={cancel}
      onClose={closedByBrowser}
      onClick={tapOutside}
    >
      <div
        className={`${styles.box} ${variant === 'sheet' ? styles.sheet : variant === 'full' ? styles.full : ''}`}
      >
        {closeButton && (
          <button type="button" className={styles.close} aria-label="Fechar" onClick={onClose}>
            ✕
          </button>
        )}
        {children}
      </div>
    </dialog>
  );
}
