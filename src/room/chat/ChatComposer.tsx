import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import type { RoomView } from '../core/openRoom';
import { useChat } from './ChatProvider';
import { Composer, type AttachButton } from './Composer';
import { PollForm } from './PollForm';

/**
 * The input area while the user may post: present, the open forms (the poll's, and those other features
 * bring) above the composer with its whole attach row; far, the composer with the buttons meant for afar.
 */
export function ChatComposer({
  view,
  attach,
  forms,
  below,
}: {
  view: RoomView;
  attach: readonly AttachButton[];
  forms?: ReactNode;
  below?: ReactNode;
}) {
  const { store } = useChat();
  const here = useStore(store, (s) => s.you_are_here);
  const pollOpen = useStore(store, (s) => s.pollForm.open);
  return (
    <>
      {here && pollOpen && <PollForm />}
      {here && forms}
      <Composer far={!here} attach={attach} view={view} below={below} />
    </>
  );
}
