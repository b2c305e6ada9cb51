import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * Android 11 and later answer "can this link be opened" only for the kinds of link the app
 * declares in its manifest; without these the e-mail app always looks missing.
 */
const INTENTS = [
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  { action: 'android.intent.action.VIEW', scheme: 'whatsapp' },
];

const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: unknown[] }[];
    };
    const queries = manifest.queries ?? [{}];
    const first = queries[0];
    first.intent = [
      ...(first.intent ?? []),
      ...INTENTS.map(({ action, scheme }) => ({
        action: [{ $: { 'android:name': action } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    ];
    manifest.queries = queries;
    return mod;
  });

export default withLinkQueries;
