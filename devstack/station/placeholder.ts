/*
 * Answers a path such as "/150" or "/300x200" with an image of that size. An unknown path gets 404
 * before the method is looked at, and a wrong method is refused before the size is judged.
 */
import { sendJson, type ServiceHandle } from '../http';
import { placeholderPicture } from './pictures';
import { notFound, rejectMethod, sendFile, startService, type ServiceOptions } from './serve';

const MAX_SIDE = 2000;
const SIZE_PATH = /^\/(\d{1,6})(?:x(\d{1,6}))?(?:\.png)?\/?$/;

/** Placeholder pictures: "/150" is a 150-pixel square, "/{W}x{H}" any rectangle. */
export async function startPlaceholderServer(options: ServiceOptions): Promise<ServiceHandle> {
  return startService('placeholder', options, (req, res, url) => {
    const size = SIZE_PATH.exec(url.pathname);
    if (size === null) {
      notFound(res);
      return;
    }
    if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
    const width = Number(size[1]);
    const height = size[2] === undefined ? width : Number(size[2]);
    // The pattern lets through "/0" and "/999999", so the range is checked here, before a picture
    // of that size is built.
    if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) {
      sendJson(res, 400, { error: `El tamaño debe estar entre 1 y ${MAX_SIDE} píxeles por lado.` });
      return;
    }
    sendFile(req, res, 'image/png', placeholderPicture(width, height), { 'Cache-Control': 'public, max-age=86400' });
  });
}
