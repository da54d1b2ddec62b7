export interface ShareSlice {
  shareOpen: boolean;
}

export function initialShareSlice(): ShareSlice {
  return { shareOpen: false };
}
