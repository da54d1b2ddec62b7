/*
 * Draws a poll line as a column of vote buttons with a result bar behind each. The message body is
 * parsed, turned into a view for this user, and drawn; a press only reports an option's position,
 * and the bars change when a new message comes in.
 */
import type { Message } from '../../../contract/messages.ts';
import { parsePollBody, pollView } from './polls';
import styles from './Timeline.module.css';

export function PollCard({
  message,
  userId,
  onVote,
}: {
  message: Message;
  userId: string | null;
  onVote(option: number): void;
}) {
  // A body that does not parse as a poll still gets a plain placeholder line.
  const poll = parsePollBody(message.body);
  if (!poll) return <div className={styles.text}>📊 enquete</div>;
  const view = pollView(poll, userId);
  return (
    <div className={styles.poll}>
      <div className={styles.pollQuestion}>📊 {view.question}</div>
      {view.options.map((option, at) => (
        <button
          key={at}
          type="button"
          className={`${styles.pollOption} ${option.mine ? styles.pollMine : ''}`}
          aria-pressed={option.mine}
          onClick={() => onVote(at)}
        >
          <span
            className={styles.pollBar}
            style={{ width: `${option.percent}%` }}
            data-percent={option.percent}
          />
          <span className={styles.pollLabel}>
            {option.text}
            {option.countText}
          </span>
        </button>
      ))}
      <div className={styles.pollFooter}>{view.footer}</div>
    </div>
  );
}
