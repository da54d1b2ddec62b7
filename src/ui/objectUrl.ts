import { useEffect, useState } from 'react';

/**
 * An address the page can show a file from (a picked photo, a line still to go), made while the component
 * shows it and released when it goes or the file changes, so no file stays held by a forgotten address.
 */
export function useObjectUrl(file: Blob | null | undefined): string | null {
  const [held, setHeld] = useState<{ file: Blob; address: string } | null>(null);
  useEffect(() => {
    if (!file || typeof URL.createObjectURL !== 'function') return;
    const address = URL.createObjectURL(file);
    // The address is an outside resource made and released with this effect; render only reads it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHeld({ file, address });
    return () => URL.revokeObjectURL(address);
  }, [file]);
  // An address made for an earlier file is never shown for this one.
  return held && held.file === file ? held.address : null;
}
