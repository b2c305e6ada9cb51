import { Tabs } from 'expo-router';

/** The app's shell in its simplest form: a tab bar over one screen. */
export default function BareLayout() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}
