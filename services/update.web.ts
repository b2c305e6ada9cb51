import { log } from '@/lib/log';

export type { UpdateInfo } from '@/lib/version';

// A page has no package to install: the web build never runs the update gate, and this
// file keeps the file system, the activity launcher and the build reader out of its bundle.

/** The web build is always the one the server holds: there is nothing to update. */
export async function verificarActualizacionApp(): Promise<null> {
  return null;
}

export async function descargarEInstalarApk(_apkUrl: string, _onProgress?: (percent: number) => void): Promise<void> {
  const error = new Error('La instalación de paquetes solo existe en Android.');
  log.error('❌ [Update] Error al descargar o instalar el APK:', error);
  throw error;
}
