/**
 * Voice notes from the chat's microphone button against the run's devstack: real uploads
 * to `chat-audio`, real inserts, the note coming back through the feed. The recorder and
 * the file it writes are stood in for.
 */
import { randomUUID } from 'node:crypto';

import { act, configure, fireEvent, renderHook, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { settings } from '@/config/settings';

import { PLAYBACK_AUDIO_MODE, RECORDING_AUDIO_MODE } from '@/lib/audioModes';
import { supabase } from '@/services/supabase';
import { catchAlerts } from '@/test/alerts';
import { newListener, serviceClient, type Listener } from '@/test/backend';
import { channelsJoined } from '@/test/channels';
import { AudioQuality, fakeAudio, IOSOutputFormat, recorderOptions } from '@/test/fakeAudio';
import { interceptFetch } from '@/test/fetchSpy';
import { AppProviders } from '@/test/providers';

import ChatScreen from '../../routes/(tabs)/chat';
import { useVoiceNotes } from './useVoiceNotes';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The recorder's files: what a test put under an address.
const mockFiles = new Map<string, Uint8Array>();
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names begin with "mock". The map is read when arrayBuffer runs, by which time it exists.
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    async arrayBuffer() {
      const bytes = mockFiles.get(this.mockUri);
      // An address no test filled rejects, as reading a missing file would.
      if (!bytes) throw new Error(`no file at ${this.mockUri}`);
      // A Uint8Array may be a window on a larger buffer, so only its own range is copied out.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    }
  },
}));
// Short enough to wait for.
jest.mock('@/lib/voiceNotes', () => ({
  ...jest.requireActual('@/lib/voiceNotes'),
  VOICE_NOTE_MAX_MS: 1500,
  VOICE_NOTE_WARNING_MS: 1000,
}));

// Applies to each waitFor and findBy without a timeout of its own; they wait on real requests
// here, which can outlast the library's default.
configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(60000);

const shown = catchAlerts();
const service = serviceClient();
/**
 * Has "ftyp" after the first four bytes, as an MP4 container does, so the hook's format check
 * accepts it and the note is stored as audio/mp4.
 */
const M4A = new Uint8Array([0, 0, 0, 0x18, ...Array.from('ftypM4A ', (c) => c.charCodeAt(0)), 0, 0, 2, 0, 1, 2, 3, 4]);

let me: Listener;

// Each test gets a listener of its own, with a profile for the backend to take the name from. The
// sign-in goes through the app's own client, because that is the session the code under test
// uploads and posts with.
beforeEach(async () => {
  shown.clear();
  fakeAudio.reset();
  mockFiles.clear();
  me = await newListener('Voz Oyente');
  await service.from('profiles').upsert({ id: me.user.id, email: me.email, full_name: 'Voz Oyente' });
  const { error } = await supabase.auth.signInWithPassword({ email: me.email, password: me.password });
  // The client hands a failed sign-in back as a value; throwing stops the test here and not later
  // with a puzzling refusal.
  if (error) throw new Error(error.message);
});

const spies: jest.SpyInstance[] = [];

// Spies are undone here and not in the tests, so a failed expectation cannot leave a frozen clock
// or a patched fetch to the next test. Popping restores the latest first.
afterEach(async () => {
  while (spies.length > 0) spies.pop()?.mockRestore();
  await supabase.removeAllChannels();
  await supabase.auth.signOut({ scope: 'local' });
});

async function renderChat() {
  renderRouter({ chat: ChatScreen }, { initialUrl: '/chat', wrapper: AppProviders });
  // renderRouter switches Jest to fake timers; the tests need real ones for network requests and
  // for the recording limit.
  jest.useRealTimers();
  // A row inserted before the channel has joined would not come through the feed, so the tests
  // start only after that.
  await channelsJoined(supabase, ['public:chat_messages']);
}

/**
 * The same button carries one label when idle and the other while recording, so the pattern finds
 * it in both states.
 */
const mic = () => screen.getByRole('button', { name: /Grabar nota de voz|Detener grabación/ });

async function press() {
  await act(async () => {
    fireEvent.press(mic());
  });
}

/** A stop at this clock names the note; unique per test so runs do not collide. */
function stopClockAt(): number {
  // Up to 1e9 ms, about 11.6 days, is added to the present, which makes two runs very unlikely to
  // share a name.
  const at = Date.now() + Math.floor(Math.random() * 1e9);
  // Bound before the spy is installed; calling Date.now from inside its own mock would recurse.
  const realNow = Date.now.bind(Date);
  let frozen = false;
  // Does what the hook relies on after a stop: the recorder is idle and its uri points to the
  // file. The clock freezes only now, so the Date.now() the hook reads after the stop, which goes
  // into the file name, is exactly the returned value.
  fakeAudio.recorder.stop.mockImplementation(async () => {
    fakeAudio.recorder.isRecording = false;
    fakeAudio.recorder.uri = fakeAudio.recorder.nextUri;
    frozen = true;
  });
  spies.push(jest.spyOn(Date, 'now').mockImplementation(() => (frozen ? at : realNow())));
  return at;
}

async function messagesWith(content: string) {
  const { data } = await service.from('chat_messages').select('*').eq('content', content);
  return data ?? [];
}

describe('recording and sending a voice note', () => {
  it('records HD, restores the playback mode, uploads an M4A and posts it; the note comes back by the feed', async () => {
    fakeAudio.recorder.nextUri = `file:///cache/${randomUUID()}.m4a`;
    mockFiles.set(fakeAudio.recorder.nextUri, M4A);
    const at = stopClockAt();
    await renderChat();

    // The first press goes through permission, recording mode, prepare and record, which are
    // checked in turn below.
    await press();
    expect(fakeAudio.permissionRequests).toBe(1);
    expect(fakeAudio.audioModes).toEqual([RECORDING_AUDIO_MODE]);
    expect(fakeAudio.recorder.prepareToRecordAsync).toHaveBeenCalledTimes(1);
    expect(fakeAudio.recorder.record).toHaveBeenCalledTimes(1);
    const field = screen.getByPlaceholderText('Grabando voz HD... (Deten para enviar)');
    expect(field.props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Detener grabación' })).toBeTruthy();

    await press();
    // Folder and name are both known beforehand, the listener's id and the frozen stop time, so
    // the test can look the message up by its content.
    const url = `${process.env.EXPO_PUBLIC_SUPABASE_URL}/storage/v1/object/public/chat-audio/${me.user.id}/audio_${at}.m4a`;
    await waitFor(async () => expect(await messagesWith(url)).toHaveLength(1));
    // Exactly two mode changes in this order: the playback mode comes back once the recorder has
    // stopped.
    expect(fakeAudio.audioModes).toEqual([RECORDING_AUDIO_MODE, PLAYBACK_AUDIO_MODE]);
    const [row] = await messagesWith(url);
    expect(row).toMatchObject({ user_id: me.user.id, user_name: 'Voz Oyente', message_type: 'audio' });

    // Reads the file back through its public address, which proves that type and bytes survived
    // the upload unchanged.
    const stored = await fetch(url);
    expect(stored.headers.get('content-type')).toBe('audio/mp4');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(M4A);
    // Back through the feed as a voice-note bubble (its own row: the shared room may hold
    // other notes), and the button is the microphone again.
    within(await screen.findByTestId(`chat-message-${row.id}`)).getByText('Nota de voz HD 🎙️');
    // stopped by the listener: no notice of the limit
    expect(shown.list()).toEqual([]);
    expect(screen.getByPlaceholderText('Escribe tu mensaje...')).toBeTruthy();
    expect(shown.list()).toEqual([]);
  });

  it('refuses a note stopped in the same millisecond as an earlier one: "Error subiendo audio: …", nothing posted', async () => {
    mockFiles.set(fakeAudio.recorder.nextUri!, M4A);
    const at = stopClockAt();
    // Takes the very path the note will get, since the listener's id and the stop time are the
    // same.
    const taken = await me.client.storage
      .from('chat-audio')
      .upload(`${me.user.id}/audio_${at}.m4a`, new Uint8Array([9, 9]), { contentType: 'audio/mp4', upsert: false });
    expect(taken.error).toBeNull();
    await renderChat();

    await press();
    await press();
    const alert = await shown.waitFor('Error subiendo audio: The resource already exists');
    expect(alert.message).toBeUndefined();
    const url = supabase.storage.from('chat-audio').getPublicUrl(`${me.user.id}/audio_${at}.m4a`).data.publicUrl;
    expect(await messagesWith(url)).toHaveLength(0);
    // The two bytes stored first are still there: the refused upload did not overwrite them.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([9, 9]));
    // The mode is restored right after the stop and before the upload, so a failed upload does not
    // leave the phone in recording mode.
    expect(fakeAudio.audioModes.at(-1)).toEqual(PLAYBACK_AUDIO_MODE);
  });

  it('tells the sender when the message is refused after the upload', async () => {
    mockFiles.set(fakeAudio.recorder.nextUri!, M4A);
    const at = stopClockAt();
    await renderChat();
    // Ten messages just written: the note uploads, and its message waits its turn.
    for (let i = 0; i < 10; i += 1) {
      // Each of these has to be accepted, so that the refusal falls on the voice note's own
      // message.
      const { error } = await me.client.from('chat_messages').insert([{ user_id: me.user.id, message_type: 'text', content: `prisa ${i}` }]);
      expect(error).toBeNull();
    }

    await press();
    await press();
    await shown.waitFor('Ocurrió un error con la nota de voz.');
    const url = supabase.storage.from('chat-audio').getPublicUrl(`${me.user.id}/audio_${at}.m4a`).data.publicUrl;
    // The upload went through before the insert was refused: the file can be fetched although no
    // message points to it.
    expect((await fetch(url)).status).toBe(200);
    expect(await messagesWith(url)).toHaveLength(0);
    expect(screen.getByPlaceholderText('Escribe tu mensaje...')).toBeTruthy();
  });

  it('stops and sends by itself at the length limit', async () => {
    mockFiles.set(fakeAudio.recorder.nextUri!, M4A);
    const at = stopClockAt();
    await renderChat();
    // The only press of this test. With the shortened limits the warning comes 1500 - 1000 = 500
    // ms after recording starts, and the stop at 1500 ms.
    await press();
    const url = supabase.storage.from('chat-audio').getPublicUrl(`${me.user.id}/audio_${at}.m4a`).data.publicUrl;
    // the last stretch is announced while recording
    await waitFor(() => expect(screen.getByPlaceholderText('Queda 1 minuto; la nota se enviará sola.')).toBeTruthy(), {
      timeout: 8000,
    });
    // Nearing the limit changes only the field's placeholder; an alert is shown after the note has
    // been sent.
    expect(shown.list()).toEqual([]);
    await waitFor(async () => expect(await messagesWith(url)).toHaveLength(1), { timeout: 8000 });
    expect(fakeAudio.recorder.stop).toHaveBeenCalledTimes(1);
    expect(screen.getByPlaceholderText('Escribe tu mensaje...')).toBeTruthy();
    // Waited for, because the service client can see the row before the hook's own insert call has
    // returned and raised the alert.
    await waitFor(() =>
      expect(shown.list()).toEqual([{ title: 'Nota de voz enviada', message: 'Llegó al límite de 5 minutos y se envió sola.' }]),
    );
  });
});

describe('what a note is made with', () => {
  it('the recorder records AAC in M4A at 48 kHz, in stereo, at 192 kbit/s', async () => {
    // Options noted by earlier renders are dropped, so index 0 belongs to this one.
    recorderOptions.length = 0;
    await renderChat();
    expect(recorderOptions[0]).toMatchObject({
      extension: '.m4a',
      sampleRate: 48000,
      numberOfChannels: 2,
      bitRate: 192000,
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
      ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.MAX },
    });
  });

  it('a note sent while the chat does not know its sender yet is the signed-in listener\'s, with the fallback name and picture', async () => {
    mockFiles.set(fakeAudio.recorder.nextUri!, M4A);
    const at = stopClockAt();
    const posted: unknown[] = [];
    spies.push(
      interceptFetch((url, init) => {
        // Only notes the body; returning undefined lets the request go on to the backend, where
        // the row is looked up below.
        if (url.includes('/rest/v1/chat_messages') && init?.method === 'POST') posted.push(JSON.parse(String(init.body)));
        return undefined;
      }),
    );
    // The hook is rendered without the screen to hold its sender at null; it then takes the id
    // from the current session.
    const { result } = renderHook(() => useVoiceNotes(null), { wrapper: AppProviders });
    await act(async () => result.current.toggleRecording());
    await act(async () => result.current.toggleRecording());
    const url = supabase.storage.from('chat-audio').getPublicUrl(`${me.user.id}/audio_${at}.m4a`).data.publicUrl;
    await waitFor(async () => expect(await messagesWith(url)).toHaveLength(1));
    // What the app sent, with the fallback name, as opposed to what the backend stored, checked
    // next. The outer array also shows there was a single post.
    expect(posted).toEqual([
      [{ user_id: me.user.id, user_name: 'Oyente', user_avatar: settings.PLACEHOLDER_IMAGE_URL, message_type: 'audio', content: url }],
    ]);
    // the backend names the sender from the profile
    expect((await messagesWith(url))[0]).toMatchObject({ user_id: me.user.id, user_name: 'Voz Oyente' });
    expect(shown.list()).toEqual([]);
  });
});

describe('what stops a note from starting', () => {
  // The refusal returns before the audio mode is touched, hence no mode changes at all, not even a
  // restore.
  it('asks for the microphone and says so when it is refused', async () => {
    fakeAudio.permissionGranted = false;
    await renderChat();
    await press();
    expect(shown.list()).toEqual([{ title: '¡Permiso denegado! Necesitamos acceso al micrófono.', message: undefined }]);
    expect(fakeAudio.recorder.prepareToRecordAsync).not.toHaveBeenCalled();
    expect(fakeAudio.audioModes).toEqual([]);
    expect(screen.getByPlaceholderText('Escribe tu mensaje...')).toBeTruthy();
  });

  it('prepares the recorder once for presses while it is being prepared', async () => {
    // Keeps the preparation open until the test calls prepared(), so that further presses fall
    // inside it.
    let prepared!: () => void;
    fakeAudio.recorder.prepareToRecordAsync.mockImplementation(() => new Promise<undefined>((resolve) => (prepared = () => resolve(undefined))));
    await renderChat();
    fireEvent.press(mic());
    await waitFor(() => expect(fakeAudio.recorder.prepareToRecordAsync).toHaveBeenCalledTimes(1));
    expect(mic().props.accessibilityState).toMatchObject({ busy: true });
    // Recording has not begun yet, so without the busy guard each of these presses would start
    // another preparation.
    fireEvent.press(mic());
    fireEvent.press(mic());
    await act(async () => prepared());
    await screen.findByPlaceholderText('Grabando voz HD... (Deten para enviar)');
    expect(fakeAudio.recorder.prepareToRecordAsync).toHaveBeenCalledTimes(1);
    expect(fakeAudio.recorder.record).toHaveBeenCalledTimes(1);
    expect(fakeAudio.recorder.stop).not.toHaveBeenCalled();
  });

  it('a recorder that fails to start: the failure alert, recording off, the playback mode back', async () => {
    // The recording mode is already set when preparing fails, so the error path has to bring the
    // playback mode back itself.
    fakeAudio.recorder.prepareToRecordAsync.mockRejectedValue(new Error('micrófono ocupado'));
    await renderChat();
    await press();
    await shown.waitFor('Ocurrió un error con la nota de voz.');
    expect(fakeAudio.audioModes).toEqual([RECORDING_AUDIO_MODE, PLAYBACK_AUDIO_MODE]);
    expect(screen.getByPlaceholderText('Escribe tu mensaje...')).toBeTruthy();
  });

  it('a recorder that leaves no file: nothing uploaded, nothing said', async () => {
    // The stop then leaves a null uri, and the hook returns before reading or uploading anything.
    fakeAudio.recorder.nextUri = null;
    const upload = jest.spyOn(supabase.storage, 'from');
    spies.push(upload);
    await renderChat();
    await press();
    await press();
    // The second mode change marks the end of the stop; checking the upload spy earlier would
    // prove nothing.
    await waitFor(() => expect(fakeAudio.audioModes).toHaveLength(2));
    expect(upload).not.toHaveBeenCalled();
    expect(shown.list()).toEqual([]);
  });
});
