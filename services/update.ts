import * as Application from 'expo-application';
import * as FileSystem from 'expo-file-system/legacy';

import { settings } from '@/config/settings';
import { log } from '@/lib/log';
import {
  apkFileName,
  downloadPercentOf,
  runningBuildCode,
  updateFromManifest,
  type UpdateInfo,
} from '@/lib/version';
import { startActivityAsync } from '@/platform/intentLauncher';

export type { UpdateInfo } from '@/lib/version';

const APK_MIME_TYPE = 'application/vnd.android.package-archive';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read our content address.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** Asks the station's manifest whether a newer build exists. Never rejects. */
export async function verificarActualizacionApp(): Promise<UpdateInfo | null> {
  try {
    // The clock in the query keeps any cache from answering with an old manifest.
    const response = await fetch(`${settings.VERSION_MANIFEST_URL}?t=${Date.now()}`);
    if (!response.ok) throw new Error('No se pudo verificar la versión en el servidor');
    const manifest: unknown = await response.json();
    const running = runningBuildCode(Application.nativeBuildVersion);
    const remote = (manifest as { versionCode?: unknown } | null)?.versionCode;
    log.info(`🔄 [Update] Versión instalada: ${running} | versión en el servidor: ${String(remote)}`);
    return updateFromManifest(manifest, running);
  } catch (error) {
    log.warn('🔄 [Update] No se pudo comprobar la actualización:', error);
    return null;
  }
}

/**
 * Downloads the package into the cache directory and hands it to the system installer.
 * Rejects with the failure, so that the update screen can offer the button again.
 */
export async function descargarEInstalarApk(
  apkUrl: string,
  onProgress?: (percent: number) => void,
): Promise<void> {
  try {
    if (!FileSystem.cacheDirectory) throw new Error('No hay directorio de caché disponible.');
    const destination = `${FileSystem.cacheDirectory}${apkFileName(apkUrl)}`;
    log.info(`⬇️ [Update] Descargando ${apkUrl} en ${destination}`);

    const download = FileSystem.createDownloadResumable(apkUrl, destination, {}, (progress) => {
      const percent = downloadPercentOf(progress.totalBytesWritten, progress.totalBytesExpectedToWrite);
      if (percent !== null && onProgress) onProgress(percent);
    });
    const result = await download.downloadAsync();
    if (!result?.uri) throw new Error('La descarga del APK falló.');
    // An error page saved under the package's name is no package: don't hand it over.
    if (result.status < 200 || result.status > 299) {
      throw new Error(`La descarga del APK falló (HTTP ${result.status}).`);
    }
    log.info(`⬇️ [Update] APK descargado en ${result.uri}`);

    const contentUri = await FileSystem.getContentUriAsync(result.uri);
    log.info('📦 [Update] Abriendo el instalador del sistema...');
    await startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      type: APK_MIME_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  } catch (error) {
    log.error('❌ [Update] Error al descargar o instalar el APK:', error);
    throw error;
  }
}
