import { showAlert } from './alert';

/**
 * A page cannot open the browser's site settings, and a browser asks only once for a
 * permission that was refused: the listener is told how to allow both for this site, and
 * `onReturn` re-checks once the alert is closed.
 */
export async function openAppSettings(onReturn?: () => void): Promise<void> {
  showAlert(
    'Permisos del navegador',
    'Tu navegador ya no vuelve a preguntar por este sitio. Toca el candado (o el icono de información) junto a la dirección de la página, cambia «Ubicación» y «Notificaciones» a «Permitir» y luego pulsa «Listo».',
    [{ text: 'Listo', onPress: () => onReturn?.() }],
  );
}
