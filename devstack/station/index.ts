/** The station's stand-in servers: streaming, cover search, song requests, web, pictures, QR. */
export { startArtworkSearch } from './artwork';
export { startPlaceholderServer } from './placeholder';
export { startQrService } from './qr';
export { startRequestServer } from './requests';
export { startStreamingServer, type StreamingServerOptions } from './streaming';
export { startWebServer, type WebServerOptions } from './web';
export { MEDIA_PICTURE_NAMES } from './pictures';
export { PODCAST_EPISODES } from './web';
