/*
 * Drives the song request screen as a listener would, typing, pressing and reading what is drawn,
 * while its searches and requests go over real fetch calls to a backend. Answers that a healthy
 * server would not give come from faults registered for a path and a piece of text. Results are
 * checked in four places: the rendered tree, the caught alerts, the logged errors and the server's
 * waiting queue. The cases share one pool of songs, one fetch spy and one signed-in session, so
 * the hooks reset the spy and the session around each case, while the pool is only ever used up.
 */
import { randomUUID } from 'node:crypto';

import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLogSink } from '@/lib/log';
import { REQUEST_TIMEOUTS } from '@/services/requests';
import { supabase } from '@/services/supabase';
import { expectControlsNamed } from '@/test/accessibleControls';
import { catchAlerts } from '@/test/alerts';
import { newListener, serviceClient } from '@/test/backend';
import { addFault, clearFaults, findSongs, waitingQueue } from '@/test/requestServer';
import { AppProviders } from '@/test/providers';

import SolicitarScreen from './solicitar';

// Jest hoists this call above the imports, so modules that load the storage package get the
// in-memory mock. The factory has to fetch it with requireActual, because the imports have not run
// yet at that point.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Raises the limit of the findBy and waitFor calls for a real backend. It stays well under the 30
// second limit for a test, so a wait that fails reports what it was waiting for before Jest cuts
// the test off.
configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(30000);

const shown = catchAlerts();
const SEARCH_FIELD = '¿Qué canción quieres escuchar hoy?';
const DEDICATION_FIELD = 'Escribe un saludo, mensaje o dedicatoria (Opcional)';
const SUCCESS = '¡Canción Solicitada! 🎵';
const ALREADY_QUEUED = 'Esa canción ya está en la fila de espera. Elige otra mientras tanto.';

/**
 * Holds only messages logged at error level. A warning, such as the one for a search answer that
 * is not a list, never lands here, and the cases below rely on that difference.
 */
let errors: string[] = [];
let fetchSpy: jest.SpyInstance;

beforeEach(() => {
  shown.clear();
  errors = [];
  setLogSink((level, message) => {
    if (level === 'error') errors.push(message);
  });
  // The spy has no replacement implementation, so calls still go through to the network. Its
  // records give the tests both the addresses asked for and the promises returned.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

// The session outlives a render, because the client belongs to the module. Without the sign-out, a
// case that expects no listener would send its request under the previous one's name. The local
// scope ends only this client's session.
afterEach(async () => {
  fetchSpy.mockRestore();
  await clearFaults();
  await supabase.auth.signOut({ scope: 'local' });
});

/**
 * The latest search for `text` has ended, however slow the backend is: answered, or called off
 * by the screen (then nothing of it can come any more).
 */
async function answerTo(text: string): Promise<void> {
  // Takes the last match, since a case may search the same text twice. The parsed parameter is
  // compared whole, so looking for "Ca" does not pick the search for "Cam".
  const index = fetchSpy.mock.calls.findLastIndex(([input]) => {
    const url = String(input);
    return url.includes('/api/songs/search') && new URL(url).searchParams.get('q') === text;
  });
  // Fails loudly here, as an index of -1 would otherwise surface as an unclear error on the
  // results array.
  if (index < 0) throw new Error(`no search for ${text} was sent`);
  // Calls and results share their index. A search the screen aborted rejects its promise, which
  // counts as ended just like an answer, so the rejection is swallowed.
  await (fetchSpy.mock.results[index].value as Promise<Response>).catch(() => undefined);
}

/**
 * The latest search for `text` has ended and what it brought had the time to be drawn. A case
 * that sees nothing of an answer pairs that check with an answer drawn after the same wait.
 */
async function searchSettled(text: string): Promise<void> {
  // Fetch resolves once the response headers are in, before the body is read. The 200 ms that
  // follow leave time to read the body, set the state and draw, and act lets React apply those
  // updates.
  await act(() => answerTo(text));
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
}

/** The server's queue, read while the screen still draws what the answer brought (the list's next rows). */
function queueAfterAnswer() {
  return act(() => waitingQueue());
}

/**
 * Lists the searched texts in the order they were sent, counted from the start of the case or from
 * the last mockClear.
 */
function searchesSent(): string[] {
  return fetchSpy.mock.calls
    .map(([input]) => String(input))
    .filter((url) => url.includes('/api/songs/search'))
    .map((url) => decodeURIComponent(new URL(url).searchParams.get('q') ?? ''));
}

// Waits check plain booleans: a failing matcher on an element prints its whole tree, which
// takes long enough to hold up the request server running in the same process.
function shownTitles(candidates: string[]): string[] {
  return candidates.filter((title) => screen.queryByText(title) !== null);
}

/**
 * The initial metrics matter: SafeAreaProvider draws its children only once it knows the insets,
 * and no native side reports them under Jest.
 */
function showScreen() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <SolicitarScreen />
    </SafeAreaProvider>,
    { wrapper: AppProviders },
  );
}

// This file's songs: nobody else asks for them, and each test takes its own.
let melodias: { ID: number; title: string; artist: string }[] = [];
/**
 * Never reset between cases. A song already waiting in the queue is refused, so handing one out
 * twice would turn an expected success into an error. A full run takes 16 songs (3 + 1 + 2 + 1 + 4
 * + 1 + 2 + 2), so the search for "Melodía" must find at least that many.
 */
let nextSong = 0;
beforeAll(async () => {
  melodias = await findSongs('Melodía');
});
function takeSong() {
  const song = melodias[nextSong++];
  if (!song) throw new Error('no songs left for this file');
  return song;
}

/** Shows the song found by its exact title and presses its "Pedir". */
async function pickSong(title: string) {
  fireEvent.changeText(screen.getByPlaceholderText(SEARCH_FIELD), title);
  await screen.findByText(title);
  fireEvent.press(screen.getByLabelText(`Pedir ${title}`));
  await screen.findByText('Confirmar Solicitud');
}

/**
 * Passing null writes no profile row, which leaves the screen with only the e-mail to name the
 * requester. The row is written before signing in, so it is already there when the screen loads
 * the profile of the new session.
 */
async function signInAs(profile: { full_name: string | null; avatar_url?: string } | null) {
  const listener = await newListener(profile?.full_name ?? 'Sin perfil');
  if (profile) await serviceClient().from('profiles').upsert({ id: listener.user.id, email: listener.email, ...profile });
  await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  return listener;
}

describe('library search', () => {
  it('sends nothing below two characters and empties the list when the text gets that short', async () => {
    showScreen();
    const field = screen.getByPlaceholderText(SEARCH_FIELD);
    fireEvent.changeText(field, 'M');
    // Needs no wait: a one-character text returns from the handler before any request is made. The
    // same holds further down, where the second "M" empties the list within the same call.
    expect(searchesSent()).toEqual([]);
    fireEvent.changeText(field, 'Melodía de B');
    await screen.findByText('Melodía de Belén');
    fireEvent.changeText(field, 'M');
    expect(screen.queryByText('Melodía de Belén')).toBeNull();
    expect(searchesSent()).toEqual(['Melodía de B']);
  });

  // The minimum length counts raw characters, so two spaces are enough and reach the server
  // untrimmed. The last wait lets the answer be handled before the case ends.
  it('sends two spaces as they are typed', async () => {
    showScreen();
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH_FIELD), '  ');
    await waitFor(() => expect(searchesSent()).toEqual(['  ']));
    await waitFor(() => expect(screen.queryByTestId('search-spinner') === null).toBe(true));
  });

  it('shows only the answer to the latest text, and its spinner, when an older answer comes late', async () => {
    const older = (await findSongs('Ca')).map((song) => song.title);
    const latest = (await findSongs('Cam')).map((song) => song.title);
    // These titles can only come from the older answer. If there were none, the check that they
    // are absent would pass without proving anything.
    const olderOnly = older.filter((title) => !latest.includes(title));
    expect(olderOnly.length).toBeGreaterThan(10);
    // The text "q=Ca" is also part of "q=Cam", so the fault is limited to one use, meant for the
    // first search. The second one can then be answered while the first would still be held back.
    await addFault({ path: '/api/songs/search', contains: 'q=Ca', delayMs: 1500, times: 1 });
    // Forgets calls made through the spied fetch while preparing the case, so that the later list
    // holds only what the screen sent.
    fetchSpy.mockClear();
    showScreen();
    const field = screen.getByPlaceholderText(SEARCH_FIELD);
    fireEvent.changeText(field, 'Ca');
    fireEvent.changeText(field, 'Cam');
    await screen.findByText(latest[0]);
    expect(screen.queryByTestId('search-spinner')).toBeNull();
    // The older search has ended, and an answer of it had time to be drawn.
    await searchSettled('Ca');
    expect(shownTitles(olderOnly)).toEqual([]);
    expect(screen.getByText(latest[0])).toBeTruthy();
    expect(searchesSent()).toEqual(['Ca', 'Cam']);
    // The same text asked again is answered and drawn within the same wait.
    fireEvent.changeText(field, 'Ca');
    await searchSettled('Ca');
    expect(shownTitles(olderOnly)).not.toEqual([]);
  });

  it('keeps the list empty and the spinner off when the text is cut short while an answer is out', async () => {
    await addFault({ path: '/api/songs/search', contains: 'q=Ri', delayMs: 800, times: 1 });
    showScreen();
    const field = screen.getByPlaceholderText(SEARCH_FIELD);
    fireEvent.changeText(field, 'Ri');
    // The spinner is switched on in the same call that starts the search, so it is there without
    // waiting. Cutting the text to "R" has to switch it off itself, because the abandoned search
    // no longer touches the state when it ends.
    expect(screen.getByTestId('search-spinner')).toBeTruthy();
    fireEvent.changeText(field, 'R');
    expect(screen.queryByTestId('search-spinner')).toBeNull();
    await searchSettled('Ri');
    expect(screen.queryAllByText('Pedir').length).toBe(0);
    // The same text typed again is answered and drawn within the same wait.
    fireEvent.changeText(field, 'Ri');
    await searchSettled('Ri');
    expect(screen.queryAllByText('Pedir').length).toBeGreaterThan(0);
  });

  // Both faults leave the earlier results alone but take different paths. A dropped connection
  // throws and is logged as an error; a JSON object instead of a list gives only a warning, hence
  // the false in the last column.
  it.each([
    ['a failed search', { drop: true }, true],
    ['an answer that is not a list', { body: '{"error":"mantenimiento"}' }, false],
  ])('keeps the results on screen after %s', async (_case, fault, logged) => {
    // A random text ties the fault to this one search, so the first search for "Melodía del A" is
    // answered normally.
    const marker = `zz${randomUUID().slice(0, 8)}`;
    await addFault({ path: '/api/songs/search', contains: marker, ...fault });
    showScreen();
    const field = screen.getByPlaceholderText(SEARCH_FIELD);
    fireEvent.changeText(field, 'Melodía del A');
    await screen.findByText('Melodía del Alba');
    fireEvent.changeText(field, marker);
    // The spinner appears together with the new text, so its absence means that the faulty answer
    // has been dealt with and the checks below are not early.
    await waitFor(() => expect(screen.queryByTestId('search-spinner') === null).toBe(true));
    expect(screen.getByText('Melodía del Alba')).toBeTruthy();
    expect(errors.some((line) => line.startsWith('Error de conexión:'))).toBe(logged);
    expect(shown.list()).toEqual([]);
  });

  it('clears the field and the results with the clear button', async () => {
    showScreen();
    fireEvent.changeText(screen.getByPlaceholderText(SEARCH_FIELD), 'Melodía de Sión');
    await screen.findByText('Melodía de Sión');
    // The results' "Pedir" and the clear button say what they do.
    expect(screen.getByRole('button', { name: 'Pedir Melodía de Sión' })).toBeTruthy();
    expectControlsNamed(screen.root);
    // An empty text is shorter than the minimum, so the results go at once and nothing has to be
    // awaited.
    fireEvent.press(screen.getByLabelText('Borrar búsqueda'));
    expect(screen.getByPlaceholderText(SEARCH_FIELD).props.value).toBe('');
    expect(screen.queryByText('Melodía de Sión')).toBeNull();
    expect(screen.queryByLabelText('Borrar búsqueda')).toBeNull();
  });
});

describe('requesting a song', () => {
  // The value 'e-mail' in the last column is a marker, not a name: the address exists only after
  // the listener is created, so the expected local part is worked out inside the case. An empty
  // name in an existing row gives "Oyente" and does not fall back to the e-mail.
  it.each<[string, { full_name: string; avatar_url?: string } | null, string]>([
    ['a profile with a name and photo', { full_name: 'Ana Pérez Test', avatar_url: 'http://foto/ana.png' }, 'Ana Pérez Test'],
    ['a profile with an empty name', { full_name: '' }, 'Oyente'],
    ['no profile', null, 'e-mail'],
  ])('with %s asks as the right name', async (_case, profile, expected) => {
    const listener = await signInAs(profile);
    const name = expected === 'e-mail' ? listener.email.split('@')[0] : expected;
    const song = takeSong();
    showScreen();
    await pickSong(song.title);
    // The profile arrives after the first draw. Pressing "Enviar" before the name shows would send
    // the request under the fallback name.
    await waitFor(() => expect(screen.getByText(name)).toBeTruthy());
    expect(screen.queryByLabelText('Foto del oyente') !== null).toBe(profile?.avatar_url !== undefined);
    fireEvent.press(screen.getByText('Enviar'));
    await shown.waitFor(SUCCESS);
    // Looks the entry up by song, as the queue may hold entries from other cases. The untouched
    // dedication must arrive as an empty string.
    const entry = (await queueAfterAnswer()).find((e) => e.songID === song.ID);
    expect(entry).toMatchObject({ username: name, message: '' });
  });

  it('without a listener asks as "Oyente"', async () => {
    const song = takeSong();
    showScreen();
    await pickSong(song.title);
    expect(screen.getByText(`${song.artist} - ${song.title}`)).toBeTruthy();
    expect(screen.getByText('Oyente')).toBeTruthy();
    expectControlsNamed(screen.root);
    fireEvent.press(screen.getByText('Enviar'));
    await shown.waitFor(SUCCESS);
    expect((await queueAfterAnswer()).find((e) => e.songID === song.ID)?.username).toBe('Oyente');
  });

  // The position in the alert is compared with the one stored in the queue, not with a fixed
  // number, because earlier cases have already added entries.
  it('sends the trimmed dedication, shows the position the server keeps, and the next one grows', async () => {
    await signInAs({ full_name: `Luis ${randomUUID().slice(0, 8)}` });
    const [first, second] = [takeSong(), takeSong()];
    showScreen();
    await pickSong(first.title);
    fireEvent.changeText(screen.getByPlaceholderText(DEDICATION_FIELD), '  Para mi mamá, con cariño  ');
    fireEvent.press(screen.getByText('Enviar'));
    const firstMessage = (await shown.waitFor(SUCCESS)).message;
    const firstEntry = (await queueAfterAnswer()).find((e) => e.songID === first.ID);
    expect(firstEntry?.message).toBe('Para mi mamá, con cariño');
    expect(firstMessage).toBe(
      `Tu pedido ha sido agregado a la programación.\n\n📌 Estás en el puesto número ${firstEntry?.position} de la fila de espera.`,
    );
    // the dialog closed and forgot the song and the dedication; the results stay
    await waitFor(() => expect(screen.queryByText('Confirmar Solicitud') === null).toBe(true));
    expect(screen.getByText(first.title)).toBeTruthy();

    // Both requests end in an alert with the same title, so the first one is removed to keep the
    // second wait from being met by it.
    shown.clear();
    await pickSong(second.title);
    expect(screen.getByPlaceholderText(DEDICATION_FIELD).props.value).toBe('');
    fireEvent.press(screen.getByText('Enviar'));
    const secondMessage = (await shown.waitFor(SUCCESS)).message;
    const secondEntry = (await queueAfterAnswer()).find((e) => e.songID === second.ID);
    // Falling back to Infinity makes the comparison fail if the first entry was not found, where a
    // fallback of 0 would let it pass.
    expect(secondEntry?.position).toBeGreaterThan(firstEntry?.position ?? Infinity);
    expect(secondMessage).toContain(`puesto número ${secondEntry?.position} de`);
  });

  it("shows the server's refusal as it comes and keeps the dialog with its dedication", async () => {
    const song = takeSong();
    showScreen();
    await pickSong(song.title);
    fireEvent.press(screen.getByText('Enviar'));
    await shown.waitFor(SUCCESS);
    // The first request must have closed the dialog before the song is pressed again; otherwise
    // the later check could see the old dialog. The row is still listed, so no new search is
    // needed.
    await waitFor(() => expect(screen.queryByText('Confirmar Solicitud') === null).toBe(true));

    fireEvent.press(screen.getByLabelText(`Pedir ${song.title}`));
    fireEvent.changeText(screen.getByPlaceholderText(DEDICATION_FIELD), 'Otra vez, por favor');
    fireEvent.press(screen.getByText('Enviar'));
    // The second request for the same song is refused because the first is still waiting. The text
    // comes from the server and goes into the alert unchanged.
    expect((await shown.waitFor('Error')).message).toBe(ALREADY_QUEUED);
    await waitFor(() => expect(screen.getByText('Enviar')).toBeTruthy());
    expect(screen.getByText('Confirmar Solicitud')).toBeTruthy();
    expect(screen.getByPlaceholderText(DEDICATION_FIELD).props.value).toBe('Otra vez, por favor');
  });

  // The first two bodies are valid answers lacking an optional part, so the screen fills in its
  // own wording. The last two make the call throw, and both end in the same connection message.
  it.each([
    ['success without a position', { body: '{"success":true}' }, SUCCESS, 'Tu pedido ha sido agregado a la programación.\n\n📌 Ya estás en la fila de espera.'],
    ['a refusal without a reason', { body: '{"success":false}' }, 'Error', 'No se pudo enviar la solicitud.'],
    ['a dropped connection', { drop: true }, 'Error', 'No se pudo conectar con el servidor de la radio.'],
    ['an answer that is not JSON', { status: 500, body: '<h1>Error</h1>', contentType: 'text/html' }, 'Error', 'No se pudo conectar con el servidor de la radio.'],
  ])('reads %s', async (_case, fault, title, message) => {
    const name = `Caso ${randomUUID().slice(0, 8)}`;
    await signInAs({ full_name: name });
    await addFault({ path: '/api/request', contains: name, ...fault });
    showScreen();
    await pickSong(takeSong().title);
    // The fault matches on the requester's name inside the request. Sent before that name is
    // loaded, the request would miss the fault and be handled as an ordinary one.
    await waitFor(() => expect(screen.getByText(name)).toBeTruthy());
    fireEvent.press(screen.getByText('Enviar'));
    expect((await shown.waitFor(title)).message).toBe(message);
    // Only the thrown cases are logged as errors, and their message is the one that contains
    // "conectar". A plain refusal is an expected answer and must not be logged as an error.
    expect(errors.some((line) => line.startsWith('Error al enviar solicitud:'))).toBe(message.includes('conectar'));
  });

  it('gives up on a server that does not answer within the time-out, keeping the dialog', async () => {
    const saved = REQUEST_TIMEOUTS.request;
    // Changes an object shared with the request service, so the finally block has to put the old
    // value back even when a check fails; later cases would otherwise run with a 600 ms limit.
    REQUEST_TIMEOUTS.request = 600;
    try {
      const name = `Lento ${randomUUID().slice(0, 8)}`;
      await signInAs({ full_name: name });
      await addFault({ path: '/api/request', contains: name, delayMs: 10_000 });
      showScreen();
      await pickSong(takeSong().title);
      await waitFor(() => expect(screen.getByText(name)).toBeTruthy());
      fireEvent.changeText(screen.getByPlaceholderText(DEDICATION_FIELD), 'Saludos');
      const started = Date.now();
      fireEvent.press(screen.getByText('Enviar'));
      // while it waits, "Enviar" is busy
      expect(screen.getByRole('button', { name: 'Enviar' }).props.accessibilityState).toMatchObject({ disabled: true, busy: true });
      expectControlsNamed(screen.root);
      expect((await shown.waitFor('Error')).message).toBe('No se pudo conectar con el servidor de la radio.');
      // The server holds its answer for 10 seconds, so an end within 3 seconds can only come from
      // the shortened time-out.
      expect(Date.now() - started).toBeLessThan(3000);
      await waitFor(() => expect(screen.getByText('Enviar')).toBeTruthy());
      expect(screen.getByPlaceholderText(DEDICATION_FIELD).props.value).toBe('Saludos');
    } finally {
      REQUEST_TIMEOUTS.request = saved;
    }
  });

  it.each([
    ['a success still shows its alert and clears the dedication', '{"success":true,"position":4}', SUCCESS, ''],
    ['a failure still shows its alert and keeps the dedication', '{"success":false,"error":"Fuera de horario."}', 'Error', 'Saludos'],
  ])('"Cancelar" pressed while the request is on its way closes the dialog; %s', async (_case, body, title, dedicationAfter) => {
    const name = `Cancela ${randomUUID().slice(0, 8)}`;
    await signInAs({ full_name: name });
    // The 600 ms delay leaves room to press "Cancelar" while the request is out.
    await addFault({ path: '/api/request', contains: name, body, delayMs: 600 });
    // one song: this file's songs are few
    const song = takeSong();
    showScreen();
    await pickSong(song.title);
    await waitFor(() => expect(screen.getByText(name)).toBeTruthy());
    fireEvent.changeText(screen.getByPlaceholderText(DEDICATION_FIELD), 'Saludos');
    fireEvent.press(screen.getByText('Enviar'));
    expect(screen.getByRole('button', { name: 'Enviar' }).props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Confirmar Solicitud') === null).toBe(true));
    // Closing the dialog does not cancel the request: no alert has come yet, and the wait that
    // follows still gets one. Success then clears the dedication although the dialog is already
    // gone, while a failure leaves it.
    expect(shown.list()).toEqual([]);
    await shown.waitFor(title);
    fireEvent.press(screen.getByLabelText(`Pedir ${song.title}`));
    await screen.findByText('Confirmar Solicitud');
    expect(screen.getByPlaceholderText(DEDICATION_FIELD).props.value).toBe(dedicationAfter);
  });

  // Cancelling only hides the dialog. The next pick replaces the song, while the dedication stays
  // until a request succeeds.
  it('"Cancelar" keeps the dedication for the next song picked', async () => {
    const [one, two] = [takeSong(), takeSong()];
    showScreen();
    await pickSong(one.title);
    fireEvent.changeText(screen.getByPlaceholderText(DEDICATION_FIELD), 'Para Marta');
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Confirmar Solicitud') === null).toBe(true));
    await pickSong(two.title);
    expect(screen.getByText(`${two.artist} - ${two.title}`)).toBeTruthy();
    expect(screen.getByPlaceholderText(DEDICATION_FIELD).props.value).toBe('Para Marta');
  });
});
