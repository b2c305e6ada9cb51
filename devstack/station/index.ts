/** The station's stand-in servers: streaming, cover search, song requests, web, pictures, QR. */
export { startArtworkSearch } from './artwork';
export { startPlaceholderServer } from './placeholder';
export { startQrService } from './qr';
export { startRequestServer } from './requests';
export { startStreamingServer, type StreamingServerOptions } from './streaming';
export {
  ANDROID_PACKAGE_PATH,
  IOS_PACKAGE_PATH,
  MANIFEST_PATH,
  startWebServer,
  type WebServerOptions,
} from './web';
