/**
 * Every value the app is built with. Each one is read from an EXPO_PUBLIC_* variable when
 * the bundle is built (the variable names must stay literal for the bundler to inline
 * them) and falls back to the local devstack, so a fresh checkout runs with no account.
 * `.env.example` lists the same variables with the same defaults.
 */

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Strips trailing slashes so that callers can append "/path" safely. */
function base(value: string): string {
  return value.replace(/\/+$/, '');
}

export const settings = {
  /** Supabase project URL (HTTPS in production). */
  SUPABASE_URL: base(pick(process.env.EXPO_PUBLIC_SUPABASE_URL, 'http://127.0.0.1:54321')),
  /** Publishable key of the project: public by design, sent with every request. */
  SUPABASE_PUBLISHABLE_KEY: pick(
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
    'sb_publishable_T3cH9rVb2LqWm8xKpZ4nYd_6FgJs0aE',
  ),
  /** Streaming server: now-playing JSON and the live MP3 stream live below it. */
  STREAM_SERVER_URL: base(pick(process.env.EXPO_PUBLIC_STREAM_SERVER_URL, 'http://127.0.0.1:8000')),
  /** Base of the iTunes-compatible artwork search; the app appends "/search". */
  ARTWORK_SEARCH_URL: base(pick(process.env.EXPO_PUBLIC_ARTWORK_SEARCH_URL, 'http://127.0.0.1:8001')),
  /** The version manifest on the station's web server. */
  VERSION_MANIFEST_URL: pick(
    process.env.EXPO_PUBLIC_VERSION_MANIFEST_URL,
    'http://127.0.0.1:8002/builds/version.json',
  ),
  /** Push project identifier handed to the notification service. */
  PUSH_PROJECT_ID: pick(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, '00000000-0000-4000-8000-000000000000'),
  /** Request server in front of the automation system: plain HTTP, port, no path. */
  REQUEST_SERVER_URL: base(pick(process.env.EXPO_PUBLIC_REQUEST_SERVER_URL, 'http://127.0.0.1:3333')),
  /** A 150-pixel placeholder picture. */
  PLACEHOLDER_IMAGE_URL: pick(process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL, 'http://127.0.0.1:8003/150'),

  STATION_WEBSITE_URL: pick(process.env.EXPO_PUBLIC_STATION_WEBSITE_URL, 'https://www.orbeloradio.com/'),
  STATION_WEBSITE_LABEL: pick(process.env.EXPO_PUBLIC_STATION_WEBSITE_LABEL, 'orbeloradio.com'),
  STATION_WHATSAPP_NUMBER: pick(process.env.EXPO_PUBLIC_STATION_WHATSAPP_NUMBER, '+573001234567'),
  WHATSAPP_CHAT_URL: base(pick(process.env.EXPO_PUBLIC_WHATSAPP_CHAT_URL, 'https://wa.me')),
  SALES_EMAIL: pick(process.env.EXPO_PUBLIC_SALES_EMAIL, 'ventas@orbeloradio.com'),
  MINISTRY_NAME: pick(process.env.EXPO_PUBLIC_MINISTRY_NAME, 'Ministerio Orbelo'),
  MINISTRY_FULL_NAME: pick(process.env.EXPO_PUBLIC_MINISTRY_FULL_NAME, 'Ministerio Cristiano Orbelo Radio'),
  DONATION_WALLET_NUMBER: pick(process.env.EXPO_PUBLIC_DONATION_WALLET_NUMBER, '3001234567'),
  BANK_ACCOUNT_NUMBER: pick(process.env.EXPO_PUBLIC_BANK_ACCOUNT_NUMBER, '00000000000'),
  BANK_ACCOUNT_HOLDER: pick(process.env.EXPO_PUBLIC_BANK_ACCOUNT_HOLDER, 'TITULAR DE LA CUENTA'),
  BANK_ACCOUNT_HOLDER_ID: pick(process.env.EXPO_PUBLIC_BANK_ACCOUNT_HOLDER_ID, '0000000000'),
  ANDROID_PACKAGE_URL: pick(
    process.env.EXPO_PUBLIC_ANDROID_PACKAGE_URL,
    'http://127.0.0.1:8002/builds/download/ruvadedizuv-android.apk',
  ),
  IOS_PACKAGE_URL: pick(
    process.env.EXPO_PUBLIC_IOS_PACKAGE_URL,
    'http://127.0.0.1:8002/builds/download/ruvadedizuv-IOS.IPA',
  ),
  /** Base address of the QR image service (no path); the app appends the endpoint. */
  QR_SERVICE_URL: base(pick(process.env.EXPO_PUBLIC_QR_SERVICE_URL, 'http://127.0.0.1:8004')),
  // The credits describe a real person in the station's build; these neutral values are
  // placeholders that the station's build configuration replaces.
  CREDITS_PHOTO_URL: pick(process.env.EXPO_PUBLIC_CREDITS_PHOTO_URL, 'http://127.0.0.1:8003/150'),
  CREDITS_NAME: pick(process.env.EXPO_PUBLIC_CREDITS_NAME, 'Equipo de desarrollo'),
  CREDITS_TITLE: pick(process.env.EXPO_PUBLIC_CREDITS_TITLE, 'Desarrollo de la aplicación'),
  CREDITS_BIO: pick(
    process.env.EXPO_PUBLIC_CREDITS_BIO,
    'Construimos esta aplicación para acercar la radio a cada oyente. Trabajamos para que la señal llegue a todos los hogares.',
  ),
} as const;

export type Settings = typeof settings;
