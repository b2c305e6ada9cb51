/*
 * Follows a voice note's player from the first press to unmount, comparing the calls that
 * `fakeAudio` records. `press` finds the button by its current label, so each press also checks
 * whether the note was shown as playing or paused. Where resuming matters, the test sets
 * `duration` and `currentTime` by hand, as these decide whether a press seeks to 0 first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VoiceMessagePlayer } from '@/components/chat/VoiceMessagePlayer';
import { expectControlsNamed } from '@/test/accessibleControls';
import { fakeAudio } from '@/test/fakeAudio';

const URL = 'http://127.0.0.1:54321/storage/v1/object/public/chat-audio/audio_1.m4a';

beforeEach(() => fakeAudio.reset());

/**
 * The async `act` lets the handler get past its awaited seek, so the new label is in place before
 * the next check.
 */
async function press(label: 'Reproducir nota de voz' | 'Pausar nota de voz') {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

describe('VoiceMessagePlayer', () => {
  it('makes its player on the first press, not when drawn, and plays from the start', async () => {
    render(<VoiceMessagePlayer audioUrl={URL} isMyMessage={false} />);
    expect(screen.getByText('Nota de voz HD 🎙️')).toBeTruthy();
    expect(fakeAudio.players).toHaveLength(0);

    expectControlsNamed(screen.root);
    await press('Reproducir nota de voz');
    expect(fakeAudio.players.map((p) => p.source)).toEqual([URL]);
    // Duration not known yet: from 0.
    expect(fakeAudio.player.calls).toEqual(['seek:0', 'play']);
    expect(screen.getByRole('button', { name: 'Pausar nota de voz' })).toBeTruthy();
    expectControlsNamed(screen.root);
  });

  it('pauses, resumes where it was, and after the end plays again from 0', async () => {
    render(<VoiceMessagePlayer audioUrl={URL} isMyMessage />);
    await press('Reproducir nota de voz');
    const player = fakeAudio.player;
    // With 12 s known and 4 s played, the note is short of 12 - 0.1 = 11.9, so the second press
    // resumes without a seek.
    player.duration = 12;
    player.currentTime = 4;
    // Drops the first press's seek and play, so only the calls made from here on are compared.
    player.calls.length = 0;

    await press('Pausar nota de voz');
    await press('Reproducir nota de voz');
    expect(player.calls).toEqual(['pause', 'play']);

    player.calls.length = 0;
    // The component's own listener reacts to the end: it pauses first, then seeks to 0.
    await act(async () => player.finish());
    // Left at the start and shown as not playing.
    expect(player.calls).toEqual(['pause', 'seek:0']);
    expect(screen.getByRole('button', { name: 'Reproducir nota de voz' })).toBeTruthy();

    // Stopped just short of the end still counts as the end.
    player.currentTime = 11.95;
    player.calls.length = 0;
    // 11.95 is past the 11.9 limit, so this press seeks before it plays.
    await press('Reproducir nota de voz');
    expect(player.calls).toEqual(['seek:0', 'play']);
    // Every press after the first reused the same player.
    expect(fakeAudio.players).toHaveLength(1);
  });

  it('shows not playing when playback fails', async () => {
    render(<VoiceMessagePlayer audioUrl={URL} isMyMessage={false} />);
    await press('Reproducir nota de voz');
    const player = fakeAudio.player;
    // Paused first so that the next press takes the play path, on the same player whose `play` is
    // replaced below. The error is caught in the press handler, which leaves the note shown as not
    // playing.
    await press('Pausar nota de voz');
    player.play = () => {
      throw new Error('sin red');
    };
    await press('Reproducir nota de voz');
    expect(screen.getByRole('button', { name: 'Reproducir nota de voz' })).toBeTruthy();
  });

  it('releases its player and stops listening when the bubble goes', async () => {
    const view = render(<VoiceMessagePlayer audioUrl={URL} isMyMessage={false} />);
    await press('Reproducir nota de voz');
    const player = fakeAudio.player;
    expect(player.listened).toBe(true);
    // The effect's cleanup removes the listener and then the player; a note that was never pressed
    // has neither.
    view.unmount();
    expect(player.released).toBe(true);
    expect(player.listened).toBe(false);
  });
});
