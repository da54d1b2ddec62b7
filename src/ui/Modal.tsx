import type { ReactNode } from 'react';
import styles from './Modal.module.css';

interface Props {
  /** Id of the element that names the dialog (its title). */
  labelledBy: string;
  /** A tap outside the box, and the "✕" when shown, call this. */
  onClose(): void;
  /** Adds the "✕" button in the corner. */
  closeButton?: boolean;
  /** "sheet" rises from the bottom edge (long forms); "dialog" sits in the middle. */
  variant?: 'dialog' | 'sheet';
  children: ReactNode;
}

/** The frame every modal of the app shares: backdrop, box and the ways to close it. */
export function Modal({ labelledBy, onClose, closeButton = false, variant = 'dialog', children }: Props) {
  return (
    <div
      className={`${styles.backdrop} ${variant === 'sheet' ? styles.sheetBackdrop : ''}`}
      onClick={onClose}
    >
      <div
        className={`${styles.box} ${variant === 'sheet' ? styles.sheet : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        onClick={(event) => event.stopPropagation()}
      >
        {closeButton && (
          <button type="button" className={styles.close} aria-label="Fechar" onClick={onClose}>
            ✕
          </button>
        )}
        {children}
      </div>
    </div>
  );
}
