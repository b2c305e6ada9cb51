/**
 * The developer log's lowest level written (EXPO_PUBLIC_LOG_LEVEL, listed in `.env.example`
 * with the other settings): "info", "warn" or "error"; empty for the build's default, "info"
 * in a development build and "warn" (warnings and errors only) in a release build.
 *
 * Apart from `settings`: the log is loaded before anything else, and loading the settings
 * with it would fix every address before a test has pointed them at a stack of its own.
 */
export const LOG_LEVEL_SETTING: string = process.env.EXPO_PUBLIC_LOG_LEVEL ?? '';
