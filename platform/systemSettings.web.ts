import { showAlert } from './alert';

/**
 * A page cannot open the browser's site settings, and a browser stops asking for a
 * permission once it was refused (a prompt merely closed may be asked again, which the
 * check before this did): the listener is told how to allow both for this site, and
 * `onReturn` re-checks once the alert is closed.
 */
export async function openAppSettings(onReturn?: () => void): Promise<void> {
  showAlert(
    'Permisos del navegador',
    'Si tu navegador ya no pregunta por este sitio, toca el candado (o el icono de información) junto a la dirección de la página, cambia «Ubicación» y «Notificaciones» a «Permitir» y luego pulsa «Listo».',
    [{ text: 'Listo', onPress: () => onReturn?.() }],
  );
}
