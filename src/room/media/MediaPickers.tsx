import { useRef, type ChangeEvent } from 'react';

/**
 * A picker button of the attach row: a button that opens the device's file picker. The first picked file
 * goes to `onPick`, and the picker is cleared at once, so picking the same file again is a new pick.
 */
function PickerButton({
  title,
  icon,
  accept,
  capture,
  className,
  onPick,
}: {
  title: string;
  icon: string;
  accept: string;
  capture?: 'user';
  className?: string;
  onPick(file: File): void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file) onPick(file);
  };
  return (
    <>
      <button
        type="button"
        className={className}
        title={title}
        aria-label={title}
        onClick={() => input.current?.click()}
      >
        {icon}
      </button>
      <input
        ref={input}
        type="file"
        accept={accept}
        capture={capture}
        hidden
        tabIndex={-1}
        aria-hidden="true"
        onChange={picked}
      />
    </>
  );
}

/** "Foto da galeria": images and videos from the gallery. */
export function GalleryButton({ className, onPick }: { className?: string; onPick(file: File): void }) {
  return (
    <PickerButton
      title="Foto da galeria"
      icon="🖼️"
      accept="image/*,video/*"
      className={className}
      onPick={onPick}
    />
  );
}

/** "Selfie": an image, with the front camera asked for. */
export function SelfieButton({ className, onPick }: { className?: string; onPick(file: File): void }) {
  return (
    <PickerButton
      title="Selfie"
      icon="📷"
      accept="image/*"
      capture="user"
      className={className}
      onPick={onPick}
    />
  );
}
