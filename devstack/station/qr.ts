import QRCode from 'qrcode';

import { sendJson, type ServiceHandle } from '../http';
import { Canvas, type Rgb } from './png';
import { notFound, rejectMethod, sendFile, startService, type ServiceOptions } from './serve';

const MIN_SIDE = 10;
const MAX_SIDE = 1000;
/** Light modules around the symbol, as the QR standard asks for. */
const QUIET_ZONE = 4;
const DARK: Rgb = [0, 0, 0];

/**
 * Draws the symbol at exactly the size asked for: whole pixels per module where they fit
 * (the leftover goes to the margin), else sampled, which only tiny sizes need.
 */
export function renderQr(data: string, width: number, height: number): Buffer {
  const symbol = QRCode.create(data, { errorCorrectionLevel: 'M' });
  const modules = symbol.modules.size;
  const total = modules + QUIET_ZONE * 2;
  const side = Math.min(width, height);
  const canvas = new Canvas(width, height);
  canvas.pixels.fill(255);
  const scale = Math.floor(side / total);
  const step = scale >= 1 ? scale : side / total;
  const drawn = step * total;
  const left = Math.floor((width - drawn) / 2) + QUIET_ZONE * step;
  const top = Math.floor((height - drawn) / 2) + QUIET_ZONE * step;
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!symbol.modules.get(row, col)) continue;
      const x0 = Math.round(left + col * step);
      const y0 = Math.round(top + row * step);
      canvas.rect(x0, y0, Math.max(1, Math.round(left + (col + 1) * step) - x0), Math.max(1, Math.round(top + (row + 1) * step) - y0), DARK);
    }
  }
  return canvas.toPng();
}

function parseSize(value: string | null): { width: number; height: number } | undefined {
  const match = /^(\d{1,5})(?:x(\d{1,5}))?$/.exec(value ?? '200x200');
  if (match === null) return undefined;
  const width = Number(match[1]);
  const height = match[2] === undefined ? width : Number(match[2]);
  const fits = (n: number) => n >= MIN_SIDE && n <= MAX_SIDE;
  return fits(width) && fits(height) ? { width, height } : undefined;
}

/** QR-code pictures in the manner of public QR services: "/v1/create-qr-code/?size=WxH&data=…". */
export async function startQrService(options: ServiceOptions): Promise<ServiceHandle> {
  return startService('qr', options, (req, res, url) => {
    if (url.pathname !== '/v1/create-qr-code/' && url.pathname !== '/v1/create-qr-code') {
      notFound(res);
      return;
    }
    if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
    const data = url.searchParams.get('data');
    if (data === null || data === '') {
      sendJson(res, 400, { error: 'Falta el parámetro data.' });
      return;
    }
    const size = parseSize(url.searchParams.get('size'));
    if (size === undefined) {
      sendJson(res, 400, { error: `El parámetro size debe ser AxB, entre ${MIN_SIDE} y ${MAX_SIDE}.` });
      return;
    }
    let png: Buffer;
    try {
      png = renderQr(data, size.width, size.height);
    } catch {
      // the only thing the encoder refuses is more data than a symbol holds
      sendJson(res, 400, { error: 'El parámetro data es demasiado largo para un código QR.' });
      return;
    }
    sendFile(req, res, 'image/png', png, { 'Cache-Control': 'public, max-age=86400' });
  });
}
