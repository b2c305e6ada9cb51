import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { avatarContentType, avatarExtension, avatarObjectName } from '@/lib/avatar';
import { errorText as messageOf } from '@/lib/errors';
import { log } from '@/lib/log';
import { showAlert } from '@/platform/alert';
import { readLocalFileBytes } from '@/platform/fileBytes';
import { deleteOwnAccount, uploadAvatar, useOwnProfile, useSaveOwnProfile } from '@/services/profile';
import { signOutOrForget } from '@/services/auth';

/**
 * The profile tab's state and operations: the listener's name and photo (the photo follows
 * into their chat messages), sign-out and account deletion.
 */
export function usePerfil() {
  const own = useOwnProfile();
  const saveOwnProfile = useSaveOwnProfile();
  const [seeded, setSeeded] = useState(false);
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

  // The fields start from the profile as first read; after that they are the listener's.
  if (!own.loading && !seeded) {
    setSeeded(true);
    setEmail(own.user?.email ?? '');
    setName(own.row?.full_name ?? '');
    setPhoto(own.row?.avatar_url ?? '');
  }
  useEffect(() => {
    shownPhoto.current = photo;
  }, [photo]);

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
      const user = own.user;
      if (!user) {
        log.warn('⚠️ [Perfil] No hay usuario para guardar el perfil');
        return;
      }

      let address = savedPhoto;
      if (address !== '' && !address.startsWith('http')) {
        const extension = avatarExtension(address, savedMime);
        const objectName = avatarObjectName(user.id, Date.now(), extension);
        const bytes = await readLocalFileBytes(address);
        address = await uploadAvatar(objectName, bytes, avatarContentType(extension));
      }

      const rewriteError = await saveOwnProfile(user.id, name, address);
      if (rewriteError) log.warn('⚠️ [Perfil] No se actualizó la foto de los mensajes:', rewriteError);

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
          void signOutOrForget().then(() => router.replace('/auth'));
        },
      },
    ]);
  };

  const deleteAccount = async () => {
    setDeleting(true);
    try {
      if (!own.user) throw new Error('No hay usuario autenticado.');
      await deleteOwnAccount(own.user.id);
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
    loading: !seeded,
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
