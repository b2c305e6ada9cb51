/** Naming of profile photos in the `avatars` bucket. */

/** What the picker reports for the usual photo types, when the address carries no extension. */
const EXTENSION_BY_MIME: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

const PLAIN_EXTENSION = /^[A-Za-z0-9]{1,5}$/;

/**
 * The extension of a picked photo. Only the last path segment of the address counts: a web
 * `blob:` address or a data address has "." and ":" elsewhere that must never reach an
 * object name. Failing that, the picker's MIME type; failing both, "jpg".
 */
export function avatarExtension(address: string, mimeType?: string | null): string {
  const path = address.startsWith('data:') ? '' : address.split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  if (dot !== -1) {
    const extension = segment.slice(dot + 1);
    if (PLAIN_EXTENSION.test(extension)) return extension;
  }
  const fromMime = mimeType ? EXTENSION_BY_MIME[mimeType.toLowerCase().split(';', 1)[0].trim()] : undefined;
  return fromMime ?? 'jpg';
}

/** Exactly "png" is stored as PNG; every other extension, ".PNG" included, as JPEG. */
export function avatarContentType(extension: string): 'image/png' | 'image/jpeg' {
  return extension === 'png' ? 'image/png' : 'image/jpeg';
}

/** The row rules let a listener write only names under their own id. */
export function avatarObjectName(userId: string, timestampMs: number, extension: string): string {
  return `avatar_${userId}_${timestampMs}.${extension}`;
}

/**
 * The avatar's letter: the name's first letter, else the e-mail's, upper case. Leading blanks
 * are skipped so that a name typed with a space still shows its letter.
 */
export function avatarLetter(name: string, email: string): string {
  const source = name.trim() !== '' ? name.trim() : email.trim();
  return source.charAt(0).toUpperCase();
}
