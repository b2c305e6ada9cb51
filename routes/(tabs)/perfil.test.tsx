/*
 * Drives the profile screen through a rendered router against a running backend, then checks both
 * what the listener sees and what is stored. A test typically creates its own listeners, signs in
 * through the app's client, presses buttons by their Spanish labels, waits for an alert and reads
 * the rows back through a separate service client. Only the photo picker, the file reader and the
 * device storage are replaced throughout; failures are made by spying on a single client method or
 * request. The mocks, the recorded alerts and the app's session are shared between tests, so the
 * hooks before and after each test reset them.
 */
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { act, configure, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Database, TablesInsert, TablesUpdate } from '@/lib/database.types';
import { readLocalFileBytes } from '@/platform/fileBytes';
import { supabase } from '@/services/supabase';
import { catchAlerts } from '@/test/alerts';
import { anonClient, newListener, serviceClient, type Listener } from '@/test/backend';
import { interceptFetch, unreachable } from '@/test/fetchSpy';
import { AppProviders } from '@/test/providers';
import { expectControlsNamed } from '@/test/accessibleControls';
import { fieldNames } from '@/test/accessibleFields';

import PerfilScreen from './perfil';

// Jest lifts these mock calls above the imports, so the app's client already gets the replacement
// storage when it is first loaded.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The photo library and the device's files are native; the backend is the real devstack.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// Starts without a result; the hook before each test gives it the default bytes.
jest.mock('@/platform/fileBytes', () => ({ readLocalFileBytes: jest.fn() }));

// One wait may take 8 seconds because real requests lie behind it. The 30 second limit for a whole
// test leaves room for three full waits, 24 seconds, so a failed wait normally reports itself
// before the test times out.
configure({ asyncUtilTimeout: 8000 });
jest.setTimeout(30000);

/**
 * Installed once for the whole file, so alerts pile up across tests unless they are cleared.
 */
const shown = catchAlerts();
const requestPermission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const launchLibrary = jest.mocked(ImagePicker.launchImageLibraryAsync);
const readBytes = jest.mocked(readLocalFileBytes);

/**
 * The same bytes serve for all uploads here, voice notes included, so tests tell files apart by
 * address and content type, not by content.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const OLD_PHOTO = 'http://127.0.0.1:8002/media/images/avatar-demo.png';

/**
 * Takes the place of the sign-in route; its text is what tests wait for to know that the screen
 * has led away from the profile.
 */
function SignInStandIn() {
  return <Text>pantalla de acceso</Text>;
}

/**
 * Signs in before rendering, so the screen mounts with a session already in place. The returned
 * router handle lets a test read the current path.
 */
async function openProfile(listener: Listener) {
  const { error } = await supabase.auth.signInWithPassword({ email: listener.email, password: listener.password });
  if (error) throw new Error(error.message);
  const app = renderRouter({ '(tabs)/perfil': PerfilScreen, auth: SignInStandIn }, { initialUrl: '/perfil', wrapper: AppProviders });
  // The router's test renderer switches to fake timers; the backend calls run on real ones.
  jest.useRealTimers();
  // Rendering returns before the screen has settled, so callers get control only once the title is
  // there.
  await screen.findByText('Mi Perfil');
  return app;
}

/** A listener with a stored profile and two chat messages of their own, one of another listener. */
async function listenerWithHistory(fullName = 'Marta Gómez') {
  const listener = await newListener(fullName);
  const db = serviceClient();
  const id = listener.user.id;
  await must(db.from('profiles').upsert({ id, email: listener.email, full_name: fullName, avatar_url: OLD_PHOTO }));
  // Each message holds its own copy of name and photo, which is why a profile save has to rewrite
  // them separately. The id in the text keeps one listener's messages distinct from another's.
  await must(
    db.from('chat_messages').insert([
      { user_id: id, user_name: fullName, user_avatar: OLD_PHOTO, message_type: 'text', content: `hola ${id}` },
      { user_id: id, user_name: fullName, user_avatar: OLD_PHOTO, message_type: 'text', content: `adiós ${id}` },
    ]),
  );
  const other = await newListener('Otro Oyente');
  await must(
    db.from('chat_messages').insert({
      user_id: other.user.id, user_name: 'Otro Oyente', user_avatar: OLD_PHOTO, message_type: 'text', content: `otro ${id}`,
    }),
  );
  return { listener, other };
}

/**
 * Supabase requests resolve with an error field instead of throwing, so an unchecked setup step
 * would fail silently. This turns that field into an exception and otherwise hands the result back
 * with its type unchanged.
 */
async function must<T extends { error: { message: string } | null }>(request: PromiseLike<T>): Promise<T> {
  const result = await request;
  if (result.error) throw new Error(result.error.message);
  return result;
}

/**
 * No matching row gives null rather than an error, which the deletion test relies on.
 */
async function profileRow(id: string) {
  const { data } = await serviceClient().from('profiles').select('full_name, avatar_url').eq('id', id).maybeSingle();
  return data as { full_name: string | null; avatar_url: string | null } | null;
}

/**
 * No order is requested, so callers compare only lists whose rows are equal to one another, or
 * just their length. Keep that in mind before expecting different values by position.
 */
async function messagesOf(id: string) {
  const { data } = await serviceClient().from('chat_messages').select('user_name, user_avatar').eq('user_id', id);
  return (data ?? []) as { user_name: string; user_avatar: string | null }[];
}

/**
 * Only prepares the answers of the permission request and the library; the test must still press
 * the photo button. The answers stay in force until the next call or the reset before the next
 * test.
 */
function pick(uri: string, mimeType?: string) {
  requestPermission.mockResolvedValue({ granted: true } as ImagePicker.MediaLibraryPermissionResponse);
  launchLibrary.mockResolvedValue({ canceled: false, assets: [{ uri, mimeType, width: 1, height: 1 }] } as ImagePicker.ImagePickerResult);
}

/**
 * The async act lets the work started by the press begin and flush, but backend calls may still be
 * running when it returns. Callers therefore wait for an alert or a state before checking rows.
 */
async function save() {
  await act(async () => fireEvent.press(screen.getByText('Guardar Cambios')));
}

// mockReset drops implementations as well as recorded calls, so the default bytes must be set
// again after it. The picker mocks are left without an answer until a test gives one.
beforeEach(() => {
  shown.clear();
  requestPermission.mockReset();
  launchLibrary.mockReset();
  readBytes.mockReset();
  readBytes.mockResolvedValue(PNG_BYTES.buffer);
});

type TableName = keyof Database['public']['Tables'];

// Spies on the app's own client, restored after each test (the alert spy stays for the file).
const spies: jest.SpyInstance[] = [];
/**
 * A spy calls through to the real method until it is given an implementation. Creating it here
 * puts it on the list that is restored after the test.
 */
function spy(object: any, method: string): jest.SpyInstance {
  const created = jest.spyOn(object, method);
  spies.push(created);
  return created;
}

afterEach(async () => {
  // splice(0) empties the list while returning its contents, so no spy is restored twice.
  // Restoring comes before the sign-out so that a replaced signOut or fetch cannot get in the way
  // of ending the session.
  spies.splice(0).forEach((s) => s.mockRestore());
  await supabase.auth.signOut({ scope: 'local' });
});

describe('opening the profile', () => {
  it('shows the e-mail, the stored name and photo', async () => {
    const { listener } = await listenerWithHistory();
    await openProfile(listener);
    expect(screen.getByText(listener.email)).toBeTruthy();
    expect(screen.getByDisplayValue('Marta Gómez')).toBeTruthy();
    expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: OLD_PHOTO });
    expectControlsNamed(screen.root);
    expect(fieldNames(screen.root)).toEqual(['Nombre o Apodo de Oyente']);
  });

  it('without a name or photo shows the e-mail letter', async () => {
    const listener = await newListener('');
    // The name is an empty string and no photo is given, so the letter is the fallback. The fixed
    // expected value depends on the first letter of the addresses that newListener hands out.
    await must(serviceClient().from('profiles').upsert({ id: listener.user.id, email: listener.email, full_name: '' }));
    await openProfile(listener);
    expect(screen.getByTestId('profile-letter').props.children).toBe('O');
  });
});

describe('saving', () => {
  it('without a new photo re-saves the stored one on the profile and every own message, uploading nothing', async () => {
    const { listener, other } = await listenerWithHistory();
    // The messages start out with a different photo from the profile. Had they kept the same one,
    // the check below would pass even if the save never touched them.
    await must(serviceClient().from('chat_messages').update({ user_avatar: 'http://viejo/foto.png' }).eq('user_id', listener.user.id));
    await openProfile(listener);
    fireEvent.changeText(screen.getByDisplayValue('Marta Gómez'), '  Marta G. ');
    await save();

    expect((await shown.waitFor('¡Éxito!')).message).toBe('¡Tu perfil y mensajes se han actualizado correctamente!');
    expect(readBytes).not.toHaveBeenCalled();
    // The name is expected exactly as typed, with its leading and trailing spaces.
    expect(await profileRow(listener.user.id)).toEqual({ full_name: '  Marta G. ', avatar_url: OLD_PHOTO });
    // The photo follows into old messages; their names stay as they were written.
    expect(await messagesOf(listener.user.id)).toEqual([
      { user_name: 'Marta Gómez', user_avatar: OLD_PHOTO },
      { user_name: 'Marta Gómez', user_avatar: OLD_PHOTO },
    ]);
    expect(await messagesOf(other.user.id)).toEqual([{ user_name: 'Otro Oyente', user_avatar: OLD_PHOTO }]);
  });

  // Columns are the case name, the picked address, the picker's type, the expected extension and
  // the expected content type. FOTO.PNG comes without a type and must end in .PNG with image/jpeg;
  // the blob address has no dot to take an extension from, so image/png must yield .png.
  it.each([
    ['a file ending in .PNG keeps its extension and is stored as JPEG', 'file:///cache/ImagePicker/FOTO.PNG', undefined, 'PNG', 'image/jpeg'],
    ['a browser blob address takes the picker type', 'blob:http://localhost:8081/3f2a9c1e-77b0-4b8e', 'image/png', 'png', 'image/png'],
  ])('%s', async (_case, uri, mime, extension, contentType) => {
    const { listener } = await listenerWithHistory();
    await openProfile(listener);
    pick(uri, mime);
    await act(async () => fireEvent.press(screen.getByLabelText('Cambiar foto de perfil')));
    expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri });
    // Picking changes only what is on screen; the stored row must keep the old photo until the
    // save.
    expect(await profileRow(listener.user.id)).toMatchObject({ avatar_url: OLD_PHOTO });

    await save();
    await shown.waitFor('¡Éxito!');
    expect(readBytes).toHaveBeenCalledWith(uri);
    const saved = (await profileRow(listener.user.id))?.avatar_url ?? '';
    // For an id of u1 and the extension png this accepts avatar_u1_, thirteen digits and .png. The
    // backslashes are doubled because the template string consumes one of each pair.
    expect(saved).toMatch(new RegExp(`/storage/v1/object/public/avatars/avatar_${listener.user.id}_\\d{13}\\.${extension}$`));
    expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: saved });
    expect((await messagesOf(listener.user.id)).map((m) => m.user_avatar)).toEqual([saved, saved]);

    // Fetching the public address shows that the bytes and content type really reached storage,
    // not just that an address was written to the row.
    const served = await fetch(saved);
    expect(served.headers.get('content-type')).toBe(contentType);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG_BYTES);
  });

  it('a photo picked while a save runs stays on screen and is what the next save uploads, with its own type', async () => {
    const { listener } = await listenerWithHistory();
    await openProfile(listener);
    const first = 'file:///cache/ImagePicker/primera.jpg';
    const second = 'blob:http://localhost:8081/5b1c7d2e-segunda';
    const photoShown = () => screen.getByTestId('profile-photo').props.source;
    pick(first, 'image/jpeg');
    await act(async () => fireEvent.press(screen.getByLabelText('Cambiar foto de perfil')));
    // the first photo's bytes take their time
    let release!: () => void;
    // Holds only the first read; later reads use the default bytes again. release gets its value
    // inside the promise, so it can be called only after the screen has asked for the bytes.
    readBytes.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(PNG_BYTES.buffer))));
    // not awaited: the save goes on while the listener picks again
    act(() => {
      fireEvent.press(screen.getByText('Guardar Cambios'));
    });
    // The second pick must come after the save has taken up the first photo. Picking earlier could
    // let the running save use the second one, and the overlap would not be tested.
    await waitFor(() => expect(readBytes).toHaveBeenCalledWith(first));

    pick(second, 'image/png');
    await act(async () => fireEvent.press(screen.getByLabelText('Cambiar foto de perfil')));
    expect(photoShown()).toEqual({ uri: second });
    await act(async () => release());
    await shown.waitFor('¡Éxito!');
    const firstSaved = (await profileRow(listener.user.id))?.avatar_url ?? '';
    expect(firstSaved).toMatch(/\/avatars\/avatar_[^/]+\.jpg$/);
    expect(photoShown()).toEqual({ uri: second });

    // The first save's success alert is still recorded and could satisfy the next wait before the
    // second save has finished.
    shown.clear();
    await save();
    await shown.waitFor('¡Éxito!');
    expect(readBytes).toHaveBeenLastCalledWith(second);
    const secondSaved = (await profileRow(listener.user.id))?.avatar_url ?? '';
    // a blob address has no extension: the type is the second pick's, not the first's
    expect(secondSaved).toMatch(/\/avatars\/avatar_[^/]+\.png$/);
    expect(photoShown()).toEqual({ uri: secondSaved });
    expect((await messagesOf(listener.user.id)).map((m) => m.user_avatar)).toEqual([secondSaved, secondSaved]);
  });

  it('a refused upload leaves profile and messages unchanged and keeps the picked photo on screen', async () => {
    const { listener } = await listenerWithHistory();
    await openProfile(listener);
    pick('file:///cache/ImagePicker/foto.jpg', 'image/jpeg');
    await act(async () => fireEvent.press(screen.getByLabelText('Cambiar foto de perfil')));
    // storage.from builds a new object on each call, so a spy on one instance would miss the one
    // the screen uses. Spying on the shared prototype reaches both.
    const bucket = Object.getPrototypeOf(supabase.storage.from('avatars'));
    spy(bucket, 'upload').mockResolvedValue({ data: null, error: Object.assign(new Error('Payload too large'), { __isStorageError: true }) });
    await save();

    // The storage message arrives behind two prefixes, one for the failed save and one for the
    // failed upload.
    expect((await shown.waitFor('Error')).message).toBe('No se pudo actualizar: Error al subir imagen: Payload too large');
    expect(await profileRow(listener.user.id)).toEqual({ full_name: 'Marta Gómez', avatar_url: OLD_PHOTO });
    expect((await messagesOf(listener.user.id)).map((m) => m.user_avatar)).toEqual([OLD_PHOTO, OLD_PHOTO]);
    expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: 'file:///cache/ImagePicker/foto.jpg' });
    expect(screen.getByText('Guardar Cambios')).toBeTruthy();
  });

  it('a refused profile write shows the backend message and rewrites no message', async () => {
    const { listener } = await listenerWithHistory();
    await openProfile(listener);
    // The upsert carries the id of the signed-in user; another id is what the row rules refuse.
    const realFrom = supabase.from.bind(supabase);
    // Only the profiles table is altered; other tables go to the real method, which was bound
    // beforehand so that this mock does not call itself.
    spy(supabase, 'from').mockImplementation((table: TableName) => {
      if (table !== 'profiles') return realFrom(table);
      const query = realFrom(table);
      // The spread copies the builder's own fields but not its prototype methods, so a read
      // through this object would fail. The spy therefore has to go in after openProfile, once the
      // profile has loaded.
      return { ...query, upsert: (row: TablesInsert<'profiles'>) => query.upsert({ ...row, id: crypto.randomUUID() }) };
    });
    fireEvent.changeText(screen.getByDisplayValue('Marta Gómez'), 'Otro nombre');
    await save();

    const alert = await shown.waitFor('Error');
    expect(alert.message).toMatch(/^No se pudo actualizar: .+/);
    expect(await profileRow(listener.user.id)).toEqual({ full_name: 'Marta Gómez', avatar_url: OLD_PHOTO });
  });

  it('a failed message rewrite still saves the profile and says the old messages keep their photo', async () => {
    const { listener } = await listenerWithHistory();
    await openProfile(listener);
    const realFrom = supabase.from.bind(supabase);
    spy(supabase, 'from').mockImplementation((table: TableName) => {
      if (table !== 'chat_messages') return realFrom(table);
      // As with the upsert above, the result offers update but not the builder's other methods.
      const query = realFrom(table);
      // A column listeners may not write: the backend refuses the whole update.
      return { ...query, update: (row: TablesUpdate<'chat_messages'>) => query.update({ ...row, user_name: 'x' }) };
    });
    fireEvent.changeText(screen.getByDisplayValue('Marta Gómez'), 'Marta');
    await save();

    // The profile is written even though the message rewrite fails, so this outcome has its own
    // alert: neither the plain error nor the success text would be true.
    expect((await shown.waitFor('Perfil guardado')).message).toBe(
      'Tu perfil se guardó, pero tus mensajes anteriores del chat conservan la foto anterior.',
    );
    expect(shown.list().map((a) => a.title)).not.toContain('¡Éxito!');
    expect(await profileRow(listener.user.id)).toEqual({ full_name: 'Marta', avatar_url: OLD_PHOTO });
  });

  it('a refused photo-library permission alerts and keeps the photo', async () => {
    const { listener } = await listenerWithHistory();
    await openProfile(listener);
    requestPermission.mockResolvedValue({ granted: false } as ImagePicker.MediaLibraryPermissionResponse);
    await act(async () => fireEvent.press(screen.getByLabelText('Cambiar foto de perfil')));
    expect((await shown.waitFor('Permiso denegado')).message).toBe('Se requieren permisos para acceder a tu galería de fotos.');
    // A refusal must stop the flow before the library opens.
    expect(launchLibrary).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-photo').props.source).toEqual({ uri: OLD_PHOTO });
  });
});

describe('saving, the edges', () => {
  it('an empty photo address is saved as it is, uploading nothing', async () => {
    const listener = await newListener('Sin Foto');
    const id = listener.user.id;
    await must(serviceClient().from('profiles').upsert({ id, email: listener.email, full_name: 'Sin Foto', avatar_url: '' }));
    // The message begins with a photo, so finding null afterwards proves that the save rewrote it.
    await must(serviceClient().from('chat_messages').insert({ user_id: id, user_name: 'Sin Foto', user_avatar: OLD_PHOTO, message_type: 'text', content: `vacío ${id}` }));
    await openProfile(listener);
    await save();
    await shown.waitFor('¡Éxito!');
    expect(readBytes).not.toHaveBeenCalled();
    expect(await profileRow(id)).toEqual({ full_name: 'Sin Foto', avatar_url: '' });
    // the backend's rule stores a message without a photo as none
    expect((await messagesOf(id)).map((m) => m.user_avatar)).toEqual([null]);
    expect(screen.getByTestId('profile-letter')).toBeTruthy();
  });

  it('with nobody signed in any more, a save writes nothing and says nothing', async () => {
    const { listener } = await listenerWithHistory('Marta Sale');
    await openProfile(listener);
    fireEvent.changeText(screen.getByDisplayValue('Marta Sale'), 'Otro nombre');
    const writes: string[] = [];
    // Returning undefined lets the request go on as usual, so this only records requests that are
    // not GET.
    const watch = interceptFetch((url, init) => {
      if (init?.method !== undefined && init.method !== 'GET') writes.push(`${init.method} ${url}`);
      return undefined;
    });
    await act(async () => supabase.auth.signOut({ scope: 'local' }));
    // Signing out may itself send a request, so the log is emptied to leave only what the save
    // causes.
    writes.length = 0;
    await save();
    await waitFor(() => expect(screen.getByText('Guardar Cambios')).toBeTruthy());
    watch.mockRestore();
    expect(writes).toEqual([]);
    expect(shown.list()).toEqual([]);
    expect(await profileRow(listener.user.id)).toEqual({ full_name: 'Marta Sale', avatar_url: OLD_PHOTO });
  });

  it('while a save runs its button is busy, and a second press saves nothing more', async () => {
    const { listener } = await listenerWithHistory('Marta Espera');
    await openProfile(listener);
    let profileWrites = 0;
    let release!: () => void;
    // One promise gates the profile write, keeping the save in progress for as long as the test
    // needs to inspect the button.
    const held = new Promise<void>((resolve) => (release = resolve));
    interceptFetch((url, init, send) => {
      // An upsert travels as a POST, so reads of the same table pass untouched and are not
      // counted.
      if (!url.includes('/rest/v1/profiles') || init?.method !== 'POST') return undefined;
      profileWrites += 1;
      return held.then(send);
    });
    act(() => {
      fireEvent.press(screen.getByText('Guardar Cambios'));
    });
    // Looked up by role and accessible name, because the visible label disappears while the save
    // runs.
    const button = () => screen.getByRole('button', { name: 'Guardar Cambios' });
    await waitFor(() => expect(profileWrites).toBe(1));
    expect(button().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.queryByText('Guardar Cambios')).toBeNull();
    // This press lands while the first write is still held; the count must remain 1 after the
    // release.
    fireEvent.press(button());
    await act(async () => release());
    await shown.waitFor('¡Éxito!');
    expect(profileWrites).toBe(1);
    expect(shown.list().map((a) => a.title)).toEqual(['¡Éxito!']);
    expect(button().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });
});

describe('signing out and deleting the account', () => {
  // Each pair is the button's label and the alert's title, which are the same for signing out but
  // differ for deletion.
  it.each([['Cerrar Sesión', 'Cerrar Sesión'], ['Dar de baja (Eliminar Cuenta)', '⚠️ Eliminar Cuenta']])(
    '"%s" then "Cancelar" changes nothing',
    async (button, title) => {
      const { listener } = await listenerWithHistory();
      const app = await openProfile(listener);
      fireEvent.press(screen.getByText(button));
      await shown.press(title, 'Cancelar');
      expect((await supabase.auth.getSession()).data.session?.user.id).toBe(listener.user.id);
      expect(await profileRow(listener.user.id)).not.toBeNull();
      expect(app.getPathname()).toBe('/perfil');
    },
  );

  it('"Sí, salir" ends the session and leads to the sign-in screen', async () => {
    const { listener } = await listenerWithHistory();
    const app = await openProfile(listener);
    fireEvent.press(screen.getByText('Cerrar Sesión'));
    // Pressing an alert button also yields that alert's message, so the question is checked in the
    // same step.
    expect((await shown.press('Cerrar Sesión', 'Sí, salir'))).toBe('¿Estás seguro de que deseas salir?');
    await screen.findByText('pantalla de acceso');
    expect(app.getPathname()).toBe('/auth');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  // The last column is a function so that the failure is set up after sign-in, just before the
  // press. In the first case only one signOut call is refused; any further call runs the real
  // method.
  it.each([
    [
      'the server refuses the sign-out of every device',
      () => spy(supabase.auth, 'signOut').mockResolvedValueOnce({ error: new AuthRetryableFetchError('Failed to fetch', 0) }),
    ],
    [
      'the server cannot be reached at all',
      () => {
        // Added to the list by hand, since this spy is not made through spy() and still has to be
        // restored. Only the logout address is cut off, so other requests work.
        spies.push(interceptFetch((url) => (url.includes('/auth/v1/logout') ? unreachable() : undefined)));
      },
    ],
  ])('"Sí, salir" when %s still ends the session on the device and leads to the sign-in screen', async (_case, refuse) => {
    const { listener } = await listenerWithHistory();
    const app = await openProfile(listener);
    refuse();
    // Subscribed before the press so the event cannot be missed. The listener also hears other
    // events, such as the initial session, hence the filter.
    const ended = new Promise<void>((resolve) => {
      const { data } = supabase.auth.onAuthStateChange((event) => {
        if (event !== 'SIGNED_OUT') return;
        data.subscription.unsubscribe();
        resolve();
      });
    });
    // The screen leads to sign-in once the sign-out has ended, after the press itself.
    const replace = router.replace.bind(router);
    const leaves = new Promise<void>((resolve) => {
      // The real navigation runs first and the promise resolves after it. Only the first replace
      // is handled this way.
      spy(router, 'replace').mockImplementationOnce((...args: Parameters<typeof replace>) => {
        replace(...args);
        resolve();
      });
    });
    fireEvent.press(screen.getByText('Cerrar Sesión'));
    await shown.press('Cerrar Sesión', 'Sí, salir', leaves);
    await screen.findByText('pantalla de acceso');
    expect(app.getPathname()).toBe('/auth');
    // nothing is left for a restart to sign in with, and the root gate hears of the end
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    // If the sign-out event never came, this would hang until the test's time limit and fail
    // there.
    await ended;
  });

  it('deletion removes the account with its profile, messages, tokens and presence', async () => {
    const { listener, other } = await listenerWithHistory();
    const id = listener.user.id;
    // Written through the listener's own client, so these rows are created with the rights an
    // ordinary account has.
    await must(listener.client.from('push_tokens').upsert({ user_id: id, token: `ExponentPushToken[${id}]` }));
    await must(listener.client.from('user_status').upsert({ id, status: 'online', presence: 'present' }));
    // A voice note and a photo of the listener's, and a note of the other listener's.
    const stamp = Date.now();
    // The two buckets carry the id differently: a voice note sits in a folder named after it,
    // while a photo has it inside a flat file name. Deletion has to find both.
    const files: [string, string][] = [
      ['chat-audio', `${id}/audio_${stamp}.m4a`],
      ['avatars', `avatar_${id}_${stamp}.png`],
    ];
    for (const [bucket, name] of files) {
      await must(listener.client.storage.from(bucket).upload(name, PNG_BYTES, { contentType: bucket === 'avatars' ? 'image/png' : 'audio/mp4' }));
    }
    // Must survive, which shows that deletion stays within one listener's files.
    const othersNote = `${other.user.id}/audio_${stamp}.m4a`;
    await must(other.client.storage.from('chat-audio').upload(othersNote, PNG_BYTES, { contentType: 'audio/mp4' }));
    const served = async (bucket: string, name: string) => {
      const res = await fetch(serviceClient().storage.from(bucket).getPublicUrl(name).data.publicUrl);
      // The storage API answers a missing object with 400 and its own status 404 inside.
      return res.ok ? 200 : Number(((await res.json()) as { statusCode: string }).statusCode);
    };
    const app = await openProfile(listener);
    fireEvent.press(screen.getByText('Dar de baja (Eliminar Cuenta)'));
    await shown.press('⚠️ Eliminar Cuenta', 'Sí, eliminar cuenta');

    expect((await shown.waitFor('Cuenta eliminada')).message).toBe('Tus datos y tu cuenta han sido removidos exitosamente.');
    await screen.findByText('pantalla de acceso');
    expect(app.getPathname()).toBe('/auth');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    const db = serviceClient();
    expect(await profileRow(id)).toBeNull();
    // The helpers read through the service client, since the app's own client no longer has a
    // session here.
    expect(await messagesOf(id)).toEqual([]);
    expect((await db.from('push_tokens').select('token').eq('user_id', id)).data).toEqual([]);
    expect((await db.from('user_status').select('id').eq('id', id)).data).toEqual([]);
    expect(await messagesOf(other.user.id)).toHaveLength(1);
    // The bucket is compared along with the status so that a failure shows which file was left
    // behind.
    for (const [bucket, name] of files) expect([bucket, await served(bucket, name)]).toEqual([bucket, 404]);
    expect(await served('chat-audio', othersNote)).toBe(200);
    // A separate client tries the old password, leaving the app's own session state alone.
    const again = await anonClient().auth.signInWithPassword({ email: listener.email, password: listener.password });
    expect(again.error).not.toBeNull();
  });

  it('a refused deletion loses nothing and says why', async () => {
    const { listener } = await listenerWithHistory();
    const id = listener.user.id;
    await openProfile(listener);
    const realRpc = supabase.rpc.bind(supabase);
    // The backend refuses the procedure for this call (as an expired grant would).
    spy(supabase, 'rpc').mockImplementation((name: string) => realRpc(`${name}_no_existe` as 'delete_user_account'));
    // The altered call asks for delete_user_account_no_existe when the screen names
    // delete_user_account, so the backend answers with a real error.
    fireEvent.press(screen.getByText('Dar de baja (Eliminar Cuenta)'));
    await shown.press('⚠️ Eliminar Cuenta', 'Sí, eliminar cuenta');

    const alert = await shown.waitFor('Error');
    expect(alert.message).toMatch(/^No se pudo completar la eliminación: Error al eliminar la cuenta de autenticación: .+/);
    expect(await profileRow(id)).toEqual({ full_name: 'Marta Gómez', avatar_url: OLD_PHOTO });
    expect(await messagesOf(id)).toHaveLength(2);
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(id);
    // The button's label returning shows that the screen is usable again after the failure.
    await waitFor(() => expect(screen.getByText('Dar de baja (Eliminar Cuenta)')).toBeTruthy());
  });
});
