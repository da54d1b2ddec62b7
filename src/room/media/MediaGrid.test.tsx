/*
 * Renders the media grid and the two picker buttons and checks what they draw and what they hand
 * to their callbacks. The function that saves a medium is replaced by a stub that records its
 * arguments in a shared list, emptied after each test, so a download is checked without saving
 * anything. The grid's sample ids have gaps, so a message id cannot pass for a position in the
 * list.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { EMPTY_MEDIA_TEXT, MediaGrid } from './MediaGrid';
import { GalleryButton, SelfieButton } from './MediaPickers';

/**
 * `vi.hoisted` creates the list before the hoisted mock factory runs, so the stub can close over
 * it.
 */
const saved = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../device/media', () => ({
  saveMediaToDevice: async (...args: unknown[]) => {
    saved.push(args);
  },
}));

const stored = (name: string) => `/api/media/${name.repeat(64)}.jpg`;
const media = [
  { id: 3, kind: 'photo', body: stored('a') },
  { id: 5, kind: 'video', body: 'data:video/mp4;base64,AAAA' },
  { id: 8, kind: 'photo', body: stored('b') },
];

afterEach(() => {
  // Emptied in place, because the stub keeps pushing to this same array.
  saved.length = 0;
  vi.restoreAllMocks();
});

describe('MediaGrid', () => {
  it('says so when the chat holds no media', () => {
    render(<MediaGrid media={[]} notice={vi.fn()} onOpen={vi.fn()} />);
    expect(screen.getByText(EMPTY_MEDIA_TEXT)).toBeInTheDocument();
  });

  it('draws one cell per medium in chat order: photos lazily, videos muted with metadata only', () => {
    const { container } = render(<MediaGrid media={media} notice={vi.fn()} onOpen={vi.fn()} />);
    const cells = [...container.querySelectorAll('li')];
    expect(cells.map((cell) => cell.dataset.messageId)).toEqual(['3', '5', '8']);
    const photo = within(cells[0]).getByAltText('mídia do rolê');
    expect(photo).toHaveAttribute('loading', 'lazy');
    // A stored path comes out as an absolute address on the page's origin, while the video's data
    // URL below stays as it was.
    expect(photo).toHaveAttribute('src', `${window.location.origin}${stored('a')}`);
    const video = cells[1].querySelector('video')!;
    expect(video).toHaveAttribute('preload', 'metadata');
    // Checked as a property, because React sets `muted` on the element without writing an
    // attribute.
    expect(video.muted).toBe(true);
    expect(video).toHaveAttribute('src', 'data:video/mp4;base64,AAAA');
    expect(cells[1]).toHaveTextContent('▶');
  });

  it('opens a tapped medium in the viewer, and "Baixar" saves it without opening it', () => {
    const onOpen = vi.fn();
    const notice = vi.fn();
    render(<MediaGrid media={media} notice={notice} onOpen={onOpen} />);
    // Only photos carry this name, so index 1 is the second photo, id 8, and not the video between
    // them.
    fireEvent.click(screen.getAllByRole('button', { name: 'Abrir foto' })[1]);
    expect(onOpen.mock.calls).toEqual([[8]]);

    onOpen.mockClear();
    // Here each cell has a button, so index 1 is the video, id 5, and its file name becomes
    // `vruma-5`.
    fireEvent.click(screen.getAllByRole('button', { name: 'Baixar' })[1]);
    expect(saved).toEqual([['data:video/mp4;base64,AAAA', 'vruma-5', notice]]);
    expect(onOpen).not.toHaveBeenCalled();
  });
});

describe('the pickers', () => {
  it.each([
    ['Foto da galeria', GalleryButton, 'image/*,video/*', null],
    ['Selfie', SelfieButton, 'image/*', 'user'],
  ])('"%s" hands over each pick, the same file twice too', (title, Picker, accept, capture) => {
    const onPick = vi.fn();
    const { container } = render(<Picker onPick={onPick} />);
    const input = container.querySelector('input[type=file]') as HTMLInputElement;
    expect(screen.getByRole('button', { name: title })).toBeInTheDocument();
    expect(input).toHaveAttribute('accept', accept);
    expect(input.getAttribute('capture')).toBe(capture);
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    // The value must be empty after each round: a browser reports no change when the same file is
    // chosen again over a value that still names it.
    for (let pick = 0; pick < 2; pick += 1) {
      fireEvent.change(input, { target: { files: [file] } });
      expect(input.value).toBe('');
    }
    expect(onPick.mock.calls).toEqual([[file], [file]]);
  });
});
