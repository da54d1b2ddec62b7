/*
 * Renders the three voice controls on their own, with spies for callbacks and no voice session
 * behind them. State comes in through props, so a rerender stands for a change the room would
 * make. Buttons are found by their Portuguese accessible names, which makes those labels part of
 * what is checked.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MicButton, VoiceBar, VoicePlayButton } from './VoiceControls';

describe('voice controls', () => {
  it('the microphone starts when idle and drops the note while recording', () => {
    const onStart = vi.fn();
    const onDrop = vi.fn();
    const { rerender } = render(<MicButton recording={false} onStart={onStart} onDrop={onDrop} />);
    fireEvent.click(screen.getByRole('button', { name: 'Mensagem de voz' }));
    // Both clicks hit a button with the same name; only the recording prop decides which callback
    // runs, so each spy ends with one call.
    rerender(<MicButton recording onStart={onStart} onDrop={onDrop} />);
    expect(screen.getByRole('button', { name: 'Mensagem de voz' })).toHaveTextContent('⏹');
    fireEvent.click(screen.getByRole('button', { name: 'Mensagem de voz' }));
    expect([onStart.mock.calls.length, onDrop.mock.calls.length]).toEqual([1, 1]);
  });

  it('the bar shows the clock and drops or sends', () => {
    const onDrop = vi.fn();
    const onSend = vi.fn();
    // 65 seconds is one whole minute and 5 left over, padded to two digits: 1:05.
    render(<VoiceBar seconds={65} onDrop={onDrop} onSend={onSend} />);
    expect(screen.getByRole('group', { name: 'Gravação de áudio' })).toHaveTextContent('gravando 1:05');
    fireEvent.click(screen.getByRole('button', { name: 'Enviar áudio' }));
    fireEvent.click(screen.getByRole('button', { name: 'Descartar áudio' }));
    expect([onSend.mock.calls.length, onDrop.mock.calls.length]).toEqual([1, 1]);
  });

  it('the bubble shows ⏸ while its note plays, ▶ otherwise, and the note length', () => {
    const { rerender } = render(
      <VoicePlayButton playing={false} seconds={4} sender="Ana" onToggle={vi.fn()} />,
    );
    expect(screen.getByRole('button', { name: 'Tocar mensagem de voz de Ana, 0:04' })).toHaveTextContent('▶');
    expect(screen.getByText('0:04')).toBeInTheDocument();
    // The accessible name changes from Tocar to Pausar along with the symbol, while the length
    // stays 0:04.
    rerender(<VoicePlayButton playing seconds={4} sender="Ana" onToggle={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Pausar mensagem de voz de Ana, 0:04' })).toHaveTextContent(
      '⏸',
    );
  });
});
