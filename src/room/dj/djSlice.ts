/** The DJ card's part of the room's state (the DJ record itself comes with every load). */
export interface DjSlice {
  djCardOpen: boolean;
  /** The link form's field; null while the form is closed. */
  djLinkText: string | null;
}

export function initialDjSlice(): DjSlice {
  return { djCardOpen: false, djLinkText: null };
}
