/*
 * Serves the station's site by testing the request path in turn: manifest, install packages,
 * pictures, podcast episodes, and notFound for whatever is left. Packages and episodes are built
 * in memory rather than read from disk: demoPackage zips a note with filler bytes, and
 * podcastAudio puts an ID3 tag in front of encoded tones. Both builders are wrapped in a cache
 * because their output depends just on their input. The version code and name settled at start go
 * into the manifest and the packages alike, so the two agree.
 */
import pkg from '../../package.json';
import { sendJson, type ServiceHandle } from '../http';
import { encodeTones } from './audio';
import { crc32 } from './png';
import { cached, cachedAsync } from './cache';
import { mediaPicture } from './pictures';
import { notFound, publicAddress, rejectMethod, sendFile, startService, type ServiceOptions } from './serve';

export interface WebServerOptions extends ServiceOptions {
  /** Build code the manifest announces; the installed app updates when its own is lower. */
  versionCode?: number;
  versionName?: string;
}

// The app's one version (package.json): by default the manifest announces the build the
// checkout makes, so no update is offered until DEVSTACK_VERSION_CODE raises it.
export const DEFAULT_VERSION_CODE: number = pkg.versionCode;
export const DEFAULT_VERSION_NAME: string = pkg.version;

/** The demo episodes' audio: short, so a listener can hear one to its end. */
const PODCAST_EPISODES = [
  { number: 1, title: 'La fe que mueve montañas', seconds: 24 },
  { number: 2, title: 'Caminar en gratitud', seconds: 36 },
  { number: 3, title: 'Tu identidad en Cristo', seconds: 48 },
  { number: 4, title: 'Comunicación en el hogar', seconds: 30 },
  { number: 5, title: 'El pastor y sus ovejas', seconds: 30 },
  { number: 6, title: 'Una década de Palabra', seconds: 42 },
  { number: 7, title: 'Amistades que edifican', seconds: 28 },
  { number: 8, title: 'Preguntas sin respuesta', seconds: 32 },
  { number: 9, title: 'Servir con alegría', seconds: 26 },
  { number: 10, title: 'Criar con paciencia', seconds: 34 },
  { number: 11, title: 'Oración de la noche', seconds: 40 },
];
/**
 * Passed to encodeTones for every episode; web.test.ts works out durations from the same 48 kbps.
 */
const PODCAST_FORMAT = { sampleRate: 22050, kbps: 48 };

/** ID3v2.3 tag with a title and an artist, so players show what the episode is. */
function id3(title: string, artist: string): Buffer {
  // A frame is a 10-byte head (id, size, two flag bytes left 0) and its body. The leading 1
  // declares UTF-16 and 0xff 0xfe is the byte order mark for the little-endian text after it. The
  // size leaves out the head and, unlike the tag's own size, is a plain 32-bit number in ID3v2.3.
  const frame = (id: string, text: string): Buffer => {
    const body = Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    const head = Buffer.alloc(10);
    head.write(id, 0, 'ascii');
    head.writeUInt32BE(body.length, 4);
    return Buffer.concat([head, body]);
  };
  const frames = Buffer.concat([frame('TIT2', title), frame('TPE1', artist), frame('TALB', 'Podcasts de Orbelo Radio')]);
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // the tag size is "syncsafe": 7 bits per byte
  const size = frames.length;
  // A size of 300 becomes the bytes 0, 0, 2, 44, as 2 * 128 + 44 = 300. The top bit stays clear so
  // that a player cannot take the size for an MPEG frame start.
  header[6] = (size >> 21) & 0x7f;
  header[7] = (size >> 14) & 0x7f;
  header[8] = (size >> 7) & 0x7f;
  header[9] = size & 0x7f;
  return Buffer.concat([header, frames]);
}

/**
 * The episode number doubles as the variant, and the tag must come first because players look for
 * ID3v2 at the start of the file.
 */
const podcastAudio = cachedAsync(async (episode: (typeof PODCAST_EPISODES)[number]): Promise<Buffer> => {
  const audio = await encodeTones({ seconds: episode.seconds, variant: episode.number, ...PODCAST_FORMAT });
  return Buffer.concat([id3(`Episodio ${episode.number}: ${episode.title}`, 'Orbelo Radio'), audio]);
});

/** A ZIP archive (as APK and IPA files are) of stored entries. */
function zip(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start, counted from the beginning of the archive.
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed
    local.writeUInt32LE(crc, 14);
    // Compressed and uncompressed size are equal because entries are stored. The method field
    // stays 0, which means stored.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Must be read before offset moves on: it points at this entry's own local header. The first
    // entry gets 0, the second 30 plus the first one's name and data lengths.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the total length of the local part, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Deterministic filler, so the packages are big enough for a download to show progress. */
function filler(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size);
  // A xorshift generator stays at 0 once its state is 0, so a seed of 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    // The unsigned shift matters: x is a signed 32-bit number here, and >> would drag its sign bit
    // along.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * The version code also seeds the filler, so packages of different builds differ in their bulk and
 * not just in the note.
 */
function demoPackage(platform: 'android' | 'ios', versionName: string, versionCode: number): Buffer {
  const note = Buffer.from(
    `Orbelo Radio ${versionName} (${versionCode}) para ${platform === 'android' ? 'Android' : 'iOS'}.\n` +
      'Paquete de demostración del entorno local: no se puede instalar.\n',
    'utf8',
  );
  return zip([
    { name: 'LEEME.txt', data: note },
    { name: platform === 'android' ? 'assets/demo.bin' : 'Payload/OrbeloRadio.app/demo.bin', data: filler(platform === 'android' ? 1024 * 1024 : 768 * 1024, versionCode) },
  ]);
}

const APK_TYPE = 'application/vnd.android.package-archive';
const IPA_TYPE = 'application/octet-stream';

/** Addresses on the station's site, which the app's settings point at. */
export const MANIFEST_PATH = '/builds/version.json';
export const ANDROID_PACKAGE_PATH = '/builds/download/ruvadedizuv-android.apk';
export const IOS_PACKAGE_PATH = '/builds/download/ruvadedizuv-IOS.IPA';

/** The station's web server: version manifest, install packages and the demo media. */
export async function startWebServer(options: WebServerOptions): Promise<ServiceHandle> {
  const versionCode = options.versionCode ?? DEFAULT_VERSION_CODE;
  const versionName = options.versionName ?? DEFAULT_VERSION_NAME;
  // Created per server, since the packages contain this server's version; a cache shared between
  // servers could hand out another build.
  const packages = cached((platform: 'android' | 'ios') => demoPackage(platform, versionName, versionCode));
  // the addresses on the station's site: the share screen links both, the manifest the first
  const packagePaths: Record<string, { platform: 'android' | 'ios'; type: string; file: string }> = {
    [ANDROID_PACKAGE_PATH]: { platform: 'android', type: APK_TYPE, file: 'ruvadedizuv-android.apk' },
    [IOS_PACKAGE_PATH]: { platform: 'ios', type: IPA_TYPE, file: 'ruvadedizuv-IOS.IPA' },
  };

  const handle = await startService('web', options, async (req, res, url) => {
    const path = url.pathname;
    if (path === MANIFEST_PATH) {
      // A true result means the refusal has already been sent, so the handler must stop here.
      if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
      sendJson(
        res,
        200,
        { versionCode, versionName, apkUrl: `${publicAddress(options, handle)}${ANDROID_PACKAGE_PATH}`, mandatory: true },
        { 'Cache-Control': 'no-store' },
      );
      return;
    }
    const pkg = packagePaths[path];
    if (pkg !== undefined) {
      if (rejectMethod(req, res, ['GET', 'HEAD'])) return;
      sendFile(req, res, pkg.type, packages(pkg.platform), {
        'Content-Disposition': `attachment; filename="${pkg.file}"`,
        'Cache-Control': 'no-cache',
      });
      return;
    }
    // The name admits no slash or dot, so a path cannot reach outside the picture names.
    const picture = /^\/media\/images\/([a-z0-9-]+)\.png$/.exec(path);
    // Other methods, like unknown names, fall through to notFound; the manifest and package paths
    // use rejectMethod instead.
    if (picture !== null && (req.method === 'GET' || req.method === 'HEAD')) {
      const bytes = mediaPicture(picture[1]);
      if (bytes !== undefined) {
        sendFile(req, res, 'image/png', bytes, { 'Cache-Control': 'public, max-age=86400' });
        return;
      }
    }
    // Refusing leading zeros gives an episode a single address: episodio-1 matches and episodio-01
    // does not.
    const episode = /^\/media\/podcasts\/episodio-([1-9]\d*)\.mp3$/.exec(path);
    const known = PODCAST_EPISODES.find((candidate) => episode !== null && candidate.number === Number(episode[1]));
    if (known !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
      sendFile(req, res, 'audio/mpeg', await podcastAudio(known), { 'Cache-Control': 'public, max-age=86400' });
      return;
    }
    notFound(res);
  });
  return handle;
}
