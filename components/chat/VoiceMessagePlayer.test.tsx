import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VoiceMessagePlayer } from '@/components/chat/VoiceMessagePlayer';
import { fakeAudio } from '@/test/fakeAudio';

jest.mock('expo-audio', () => jest.requireActual('@/test/fakeAudio').expoAudioModule);

const URL = 'http://127.0.0.1:54321/storage/v1/object/public/chat-audio/audio_1.m4a';

beforeEach(() => fakeAudio.reset());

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

    await press('Reproducir nota de voz');
    expect(fakeAudio.players.map((p) => p.source)).toEqual([URL]);
    const [player] = fakeAudio.players;
    // Duration not known yet: from 0.
    expect(player.seekTo).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Pausar nota de voz' })).toBeTruthy();
  });

  it('pauses, resumes where it was, and after the end plays again from 0', async () => {
    render(<VoiceMessagePlayer audioUrl={URL} isMyMessage />);
    await press('Reproducir nota de voz');
    const [player] = fakeAudio.players;
    player.duration = 12;
    player.currentTime = 4;
    player.seekTo.mockClear();

    await press('Pausar nota de voz');
    expect(player.pause).toHaveBeenCalledTimes(1);
    await press('Reproducir nota de voz');
    expect(player.seekTo).not.toHaveBeenCalled();
    expect(player.play).toHaveBeenCalledTimes(2);

    await act(async () => player.finish());
    // Left at the start and shown as not playing.
    expect(player.pause).toHaveBeenCalledTimes(2);
    expect(player.seekTo).toHaveBeenLastCalledWith(0);
    expect(screen.getByRole('button', { name: 'Reproducir nota de voz' })).toBeTruthy();

    // A status that stopped just short of the end still counts as the end.
    player.currentTime = 11.95;
    player.seekTo.mockClear();
    await press('Reproducir nota de voz');
    expect(player.seekTo).toHaveBeenCalledWith(0);
    expect(fakeAudio.players).toHaveLength(1);
  });

  it('shows not playing when playback fails', async () => {
    render(<VoiceMessagePlayer audioUrl={URL} isMyMessage={false} />);
    await press('Reproducir nota de voz');
    const [player] = fakeAudio.players;
    await press('Pausar nota de voz');
    player.play.mockImplementation(() => {
      throw new Error('sin red');
    });
    await press('Reproducir nota de voz');
    expect(screen.getByRole('button', { name: 'Reproducir nota de voz' })).toBeTruthy();
  });

  it('releases its player and stops listening when the bubble goes', async () => {
    const view = render(<VoiceMessagePlayer audioUrl={URL} isMyMessage={false} />);
    await press('Reproducir nota de voz');
    const [player] = fakeAudio.players;
    view.unmount();
    expect(player.remove).toHaveBeenCalledTimes(1);
    expect(player.listeners.size).toBe(0);
  });
});
