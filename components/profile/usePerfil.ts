import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { avatarContentType, avatarExtension, avatarObjectName } from '@/lib/avatar';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { readLocalFileBytes } from '@/platform/fileBytes';
import { removeAccountFiles } from '@/services/accountFiles';
import { signOutOnDevice, supabase } from '@/services/supabase';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface LoadedProfile {
  email: string;
  name: string;
  photo: string;
}

/**
 * The signed-in listener's e-mail, name and photo address. A failure is only logged: the
 * screen then shows what could be read, empty fields for the rest.
 */
async function fetchUserProfile(): Promise<LoadedProfile> {
  const loaded: LoadedProfile = { email: '', name: '', photo: '' };
  try {
    const { data, error } = await supabase.auth.getUser();
    if (error || !data.user) throw new Error('No se pudo obtener el usuario autenticado.');
    loaded.email = data.user.email ?? '';
    const { data: row, error: readError } = await supabase
      .from('profiles')
      .select('full_name, avatar_url')
      .eq('id', data.user.id)
      .single();
    if (readError) throw new Error(readError.message);
    loaded.name = row?.full_name ?? '';
    loaded.photo = row?.avatar_url ?? '';
  } catch (e) {
    log.warn('⚠️ [Perfil] No se pudo cargar el perfil:', messageOf(e));
  }
  return loaded;
}

/**
 * The profile tab's state and operations: the listener's name and photo (the photo follows
 * into their chat messages), sign-out and account deletion.
 */
export function usePerfil() {
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [photo, setPhoto] = useState('');
  // The photo on screen, for a save that ends after the listener has picked another one.
  const shownPhoto = useRef('');
  // The picker's MIME type of a photo not uploaded yet: web addresses carry no extension.
  const pickedMime = useRef<string | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showPhoto = (address: string) => {
    shownPhoto.current = address;
    setPhoto(address);
  };

  useEffect(() => {
    void fetchUserProfile().then((loaded) => {
      if (!mounted.current) return;
      setEmail(loaded.email);
      setName(loaded.name);
      showPhoto(loaded.photo);
      setLoading(false);
    });
  }, []);

  const handlePickImage = async () => {
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        showAlert('Permiso denegado', 'Se requieren permisos para acceder a tu galería de fotos.');
        return;
      }
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.7,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset || !mounted.current) return;
      pickedMime.current = asset.mimeType ?? undefined;
      showPhoto(asset.uri);
    } catch (e) {
      log.error('❌ [Perfil] No se pudo abrir la galería:', messageOf(e));
    }
  };

  const handleUpdateProfile = async () => {
    // The photo and its type as they are now: the avatar stays pressable during the save.
    const savedPhoto = photo;
    const savedMime = pickedMime.current;
    setSaving(true);
    try {
      const { data } = await supabase.auth.getUser();
      const user = data.user;
      if (!user) {
        log.warn('⚠️ [Perfil] No hay usuario para guardar el perfil');
        return;
      }

      let address = savedPhoto;
      if (address !== '' && !address.startsWith('http')) {
        const extension = avatarExtension(address, savedMime);
        const objectName = avatarObjectName(user.id, Date.now(), extension);
        const bytes = await readLocalFileBytes(address);
        const { error: uploadError } = await supabase.storage
          .from('avatars')
          .upload(objectName, bytes, { contentType: avatarContentType(extension), upsert: true });
        if (uploadError) throw new Error(`Error al subir imagen: ${uploadError.message}`);
        address = supabase.storage.from('avatars').getPublicUrl(objectName).data.publicUrl;
      }

      const { error: saveError } = await supabase.from('profiles').upsert({
        id: user.id,
        full_name: name,
        avatar_url: address,
        updated_at: new Date().toISOString(),
      });
      if (saveError) throw new Error(saveError.message);

      const { error: rewriteError } = await supabase
        .from('chat_messages')
        .update({ user_avatar: address })
        .eq('user_id', user.id);
      if (rewriteError) log.warn('⚠️ [Perfil] No se actualizó la foto de los mensajes:', rewriteError.message);

      if (!mounted.current) return;
      // A photo picked meanwhile stays on screen, with its type, for the next save.
      if (shownPhoto.current === savedPhoto) {
        pickedMime.current = undefined;
        showPhoto(address);
      }
      if (rewriteError) {
        // The profile is saved either way; saying the messages changed would be untrue.
        showAlert(
          'Perfil guardado',
          'Tu perfil se guardó, pero tus mensajes anteriores del chat conservan la foto anterior.',
        );
      } else {
        showAlert('¡Éxito!', '¡Tu perfil y mensajes se han actualizado correctamente!');
      }
    } catch (e) {
      log.error('❌ [Perfil] No se pudo actualizar:', messageOf(e));
      if (mounted.current) showAlert('Error', `No se pudo actualizar: ${messageOf(e)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const handleSignOut = () => {
    showAlert('Cerrar Sesión', '¿Estás seguro de que deseas salir?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Sí, salir',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              const { error } = await supabase.auth.signOut();
              if (error) {
                // A server out of reach keeps the session, and the client with it; the device
                // forgets it all the same, or the root gate sends the listener back to the tabs.
                log.warn('⚠️ [Perfil] No se pudo cerrar la sesión en el servidor; se cierra en el dispositivo:', error.message);
                await signOutOnDevice();
              }
            } catch (e) {
              log.error('❌ [Perfil] Error al cerrar sesión:', messageOf(e));
              await signOutOnDevice();
            }
            router.replace('/auth');
          })();
        },
      },
    ]);
  };

  const deleteAccount = async () => {
    setDeleting(true);
    try {
      const { data } = await supabase.auth.getUser();
      if (!data.user) throw new Error('No hay usuario autenticado.');
      // Voice notes and photos first: only the listener's own session may remove them.
      await removeAccountFiles(data.user.id);
      // One procedure removes the profile, messages, comments, tokens, presence and the
      // account in a single transaction: deleting rows first would lose them when it fails.
      const { error } = await supabase.rpc('delete_user_account');
      if (error) throw new Error(`Error al eliminar la cuenta de autenticación: ${error.message}`);
      // The account is gone; ending the local session cannot fail in a way that matters.
      await supabase.auth.signOut({ scope: 'local' });
      showAlert('Cuenta eliminada', 'Tus datos y tu cuenta han sido removidos exitosamente.');
      router.replace('/auth');
    } catch (e) {
      log.error('❌ [Perfil] No se pudo completar la eliminación:', messageOf(e));
      if (mounted.current) showAlert('Error', `No se pudo completar la eliminación: ${messageOf(e)}`);
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  const handleDeleteAccount = () => {
    showAlert(
      '⚠️ Eliminar Cuenta',
      '¿Estás completamente seguro de dar de baja tu cuenta? Esta acción borrará tu perfil, historial y acceso de forma permanente.',
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Sí, eliminar cuenta', style: 'destructive', onPress: () => void deleteAccount() },
      ],
    );
  };

  return {
    loading,
    saving,
    deleting,
    email,
    name,
    setName,
    photo,
    handlePickImage,
    handleUpdateProfile,
    handleSignOut,
    handleDeleteAccount,
  };
}
