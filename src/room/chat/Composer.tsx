import { useId, useLayoutEffect, useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { useChat } from './ChatProvider';
import { composerCount, fitComposerText } from './composerText';
import { applyMention, mentionQuery, mentionSuggestions } from './mentions';
import { MentionPicker } from './MentionPicker';
import styles from './Composer.module.css';
import type { ChatView } from './chatSlice';

/** The poll button: the chat's own entry of the attach row. */
export function PollButton({ className }: { className: string }) {
  const { store, ops } = useChat();
  const open = useStore(store, (s) => s.pollForm.open);
  return (
    <button
      type="button"
      className={`${className} ${open ? styles.attachOn : ''}`}
      title="Criar enquete"
      aria-label="Criar enquete"
      aria-pressed={open}
      onClick={ops.togglePollForm}
    >
      📊
    </button>
  );
}

/**
 * The live input: the attach row (only the buttons of features that exist, and while far only those meant
 * for afar), the mention picker and the text row.
 */
export function Composer({ far, view }: { far: boolean; view: ChatView }) {
  const { store, ops, userId, parts } = useChat();
  const text = useStore(store, (s) => s.composerText);
  const people = useStore(store, (s) => s.people_list);
  const query = mentionQuery(text);
  const suggestions = useMemo(
    () => (query === null ? [] : mentionSuggestions(people, query, userId)),
    [people, query, userId],
  );
  const buttons = parts.attach.filter((button) => button.when === (far ? 'far' : 'here'));
  const blank = text.trim() === '';
  const count = composerCount(text);
  const countId = useId();
  const box = useRef<HTMLTextAreaElement>(null);
  // The box grows with its text up to a few lines (the stylesheet's max-height), then scrolls.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight + element.offsetHeight - element.clientHeight}px`;
  }, [text]);

  return (
    <div className={styles.composer}>
      {buttons.length > 0 && (
        <div className={styles.attachRow}>
          {/* No wrapper per button: a button that draws nothing (live while another is live) leaves no gap. */}
          {buttons.map((button) => (
            <button.Button key={button.key} view={view} className={styles.attach} />
          ))}
        </div>
      )}
      <MentionPicker
        suggestions={suggestions}
        onChoose={(person) => ops.setText(applyMention(text, person.display_name ?? ''))}
      />
      {count && (
        <div id={countId} className={`${styles.count} ${count.full ? styles.countFull : ''}`}>
          {count.label}
        </div>
      )}
      <form
        className={styles.inputRow}
        onSubmit={(event) => {
          event.preventDefault();
          if (!blank) ops.sendText();
        }}
      >
        <textarea
          ref={box}
          rows={1}
          className={styles.input}
          placeholder="Joga a energia no chat..."
          aria-label="Mensagem"
          data-message-box
          aria-describedby={count ? countId : undefined}
          value={text}
          onChange={(event) => ops.setText(fitComposerText(text, event.target.value))}
          onKeyDown={(event) => {
            // Enter sends (a line is one line); while an input method composes a word, Enter is its own.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            event.currentTarget.form?.requestSubmit();
          }}
          onFocus={ops.typing}
          enterKeyHint="send"
        />
        <button type="submit" className={styles.send} aria-label="Enviar" disabled={blank}>
          ➤
        </button>
      </form>
      {parts.belowInput.map((Below, at) => (
        <Below key={at} view={view} />
      ))}
    </div>
  );
}
