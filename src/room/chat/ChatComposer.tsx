import { useStore } from 'zustand';
import { useChat } from './ChatProvider';
import type { ChatView } from './chatSlice';
import { Composer } from './Composer';
import { PollForm } from './PollForm';

/**
 * The input area while the user may post: present, the open forms (the poll's, and those other features
 * bring) above the composer with its whole attach row; far, the composer with the buttons meant for afar.
 */
export function ChatComposer({ view }: { view: ChatView }) {
  const { store, parts } = useChat();
  const here = useStore(store, (s) => s.you_are_here);
  const pollOpen = useStore(store, (s) => s.pollForm.open);
  return (
    <>
      {here && pollOpen && <PollForm />}
      {here && parts.forms.map((Form, at) => <Form key={at} view={view} />)}
      <Composer far={!here} view={view} />
    </>
  );
}
