/** Pure rules of the self-update: build codes, the manifest's verdict, the package file name. */

export interface UpdateInfo {
  hasUpdate: true;
  versionName: string;
  apkUrl: string;
  mandatory: boolean;
}

/** A number, or the text of one; anything else is not a build code. */
export function readBuildCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The installed build's code; missing, unreadable or 0 counts as 1. */
export function runningBuildCode(nativeBuildVersion: unknown): number {
  const code = readBuildCode(nativeBuildVersion);
  return code === null || code === 0 ? 1 : code;
}

/** The update the manifest announces over the running build, if any. */
export function updateFromManifest(manifest: unknown, runningCode: number): UpdateInfo | null {
  if (manifest === null || typeof manifest !== 'object') return null;
  const m = manifest as Record<string, unknown>;
  const remote = readBuildCode(m.versionCode);
  if (remote === null || !(remote > runningCode)) return null;
  return {
    hasUpdate: true,
    versionName: typeof m.versionName === 'string' ? m.versionName : String(m.versionName ?? ''),
    apkUrl: typeof m.apkUrl === 'string' ? m.apkUrl : '',
    mandatory: typeof m.mandatory === 'boolean' ? m.mandatory : true,
  };
}

const FALLBACK_APK_NAME = 'update.apk';
// Letters, digits, dot, dash, underscore: nothing that could leave the cache directory.
const SAFE_NAME = /^[A-Za-z0-9._-]+$/;

/** The file name for a package address: its last path part, when that is a safe name. */
export function apkFileName(apkUrl: string): string {
  const name = apkUrl.slice(apkUrl.lastIndexOf('/') + 1);
  if (name === '' || !SAFE_NAME.test(name) || /^\.+$/.test(name)) return FALLBACK_APK_NAME;
  return name;
}

/** Whole percent of a download; null when the length is not announced. */
export function downloadPercentOf(written: number, expected: number): number | null {
  if (!(expected > 0) || !Number.isFinite(written)) return null;
  return Math.round((written / expected) * 100);
}
