/*
 * Draws the side menu as an overlay only while the caller's flag is set; the open panel is a
 * component of its own, so its hooks run only while it shows. The flag stays with the caller, and
 * each press that leaves the menu reports through `onClose` before anything else happens. A
 * pressed entry's key leads from the list of entries to the route table and on to the router.
 * Sign-out takes another path: a confirmation alert, whose destructive button alone ends the
 * session.
 */
import Ionicons from '@/components/ui/Ionicons';
import { useFocusTrap } from '@/components/ui/useFocusTrap';
import { useRef } from 'react';
import { router, type Href } from 'expo-router';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useTopInset } from '@/components/ui/topInset';
import { colors } from '@/config/theme';
import { showAlert } from '@/platform/alert';
import { signOutOrForget } from '@/services/auth';

const wave = require('@/assets/images/orbelo-wave.png');

// Taken once: the panel keeps its width when the window is resized later.
/**
 * Three quarters of the window, but never so narrow that the station's name breaks letter by
 * letter (a browser zoomed to 200 % is a window of under 200 points): then up to all of it.
 */
function panelWidth(windowWidth: number): number {
  // A window of 1000 gives 750; one of 320 gives 260, as three quarters would be only 240; one of
  // 200 gives 200, the outer `min` keeping the panel from growing wider than the window.
  return Math.min(windowWidth, Math.max(windowWidth * 0.75, 260));
}

/**
 * Ties the two tables together: a key added here without a route fails type checking. A missing
 * menu entry does not, since the list is a plain array.
 */
type MenuKey = 'Home' | 'Schedule' | 'Chat' | 'Advertising' | 'Donations' | 'Share' | 'About';
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * The array's order is the order on screen, and the first item gets the amber icon by its
 * position, so moving entries moves the highlight too.
 */
const ENTRIES: { label: string; icon: IconName; key: MenuKey }[] = [
  { label: 'Inicio', icon: 'home-outline', key: 'Home' },
  { label: 'Programación', icon: 'calendar-outline', key: 'Schedule' },
  { label: 'Chat en Vivo', icon: 'chatbubbles-outline', key: 'Chat' },
  { label: 'Ventas y publicidad', icon: 'briefcase-outline', key: 'Advertising' },
  { label: 'Donaciones', icon: 'heart-outline', key: 'Donations' },
  { label: 'Compartir RuvadeDizuv', icon: 'share-social-outline', key: 'Share' },
  { label: 'Acerca de esta app', icon: 'information-circle-outline', key: 'About' },
];

/**
 * The two addresses with `(tabs)` lead to tabs of the layout that holds the menu; the others lead
 * to screens outside that group.
 */
const ROUTES: Record<MenuKey, Href> = {
  Home: '/(tabs)',
  Schedule: '/schedule',
  Chat: '/(tabs)/chat',
  Advertising: '/advertising',
  Donations: '/donations',
  Share: '/share',
  About: '/about',
};

interface SidebarMenuProps {
  visible: boolean;
  /**
   * Has to clear the flag behind `visible`; the menu keeps no state of its own and stays open
   * otherwise.
   */
  onClose: () => void;
}

/** The side menu: the station's identity, the secondary screens and the sign-out entry. */
export function SidebarMenu({ visible, onClose }: SidebarMenuProps) {
  return visible ? <OpenMenu onClose={onClose} /> : null;
}

function OpenMenu({ onClose }: Pick<SidebarMenuProps, 'onClose'>) {
  const top = useTopInset();
  // Follows the window's size, so a resize while the menu is open renders again with a newly
  // computed panel width.
  const { width } = useWindowDimensions();
  const panel = useRef<View>(null);
  // The ref is on the panel, not the overlay, so the backdrop lies outside the view handed to the
  // trap.
  useFocusTrap(panel, onClose);

  const handleNavigate = (key: MenuKey) => {
    // Closing comes first because the tabs can stay mounted beneath the pushed screen; a flag left
    // set would show the menu again on the way back.
    onClose();
    router.push(ROUTES[key]);
  };

  const handleSignOut = () => {
    // This unmounts the panel before the alert is asked for. The alert's handlers use nothing of
    // the panel's, so they still work once it is gone.
    onClose();
    showAlert(
      'Cerrar Sesión',
      '¿Estás seguro de que deseas salir de tu cuenta?',
      [
        { text: 'Cancelar', style: 'cancel' },
        // The root layout follows the session to sign-in; the menu never navigates there itself.
        { text: 'Sí, salir', style: 'destructive', onPress: () => void signOutOrForget() },
      ],
      { cancelable: true },
    );
  };

  // The backdrop and the panel are siblings in a row, so a press inside the panel does not reach
  // the backdrop and close the menu. The backdrop takes the width left over: 100 in a window of
  // 400, where the panel has 300. At 260 or less nothing is left, and the close button remains.
  return (
    <View style={styles.overlay} testID="sidebar-menu">
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Cerrar menú"
        testID="sidebar-backdrop"
      />
      <View ref={panel} style={[styles.panel, { width: panelWidth(width), marginTop: top + 10 }]} testID="menu-panel">
        <View style={styles.top}>
          <View style={styles.logoTile}>
            <Image source={wave} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          </View>
          <View style={styles.identity}>
            <Text style={styles.name}>Orbelo Radio</Text>
            <Text style={styles.tagline}>Sintonía para el alma</Text>
          </View>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Cerrar" hitSlop={10}>
            <Ionicons name="close" size={26} color={colors.white} />
          </Pressable>
        </View>

        {/* Scrolls when larger text or a short window leaves the panel too small for every entry. */}
        <ScrollView style={styles.entries}>
          {ENTRIES.map((entry, index) => (
            <Pressable
              key={entry.key}
              onPress={() => handleNavigate(entry.key)}
              accessibilityRole="button"
              style={styles.entry}
            >
              <Ionicons name={entry.icon} size={22} color={index === 0 ? colors.amber : colors.lavender} />
              <Text style={styles.entryLabel}>{entry.label}</Text>
            </Pressable>
          ))}
          <Pressable onPress={handleSignOut} accessibilityRole="button" style={[styles.entry, styles.signOut]}>
            <Ionicons name="log-out-outline" size={22} color={colors.destructive} />
            <Text style={[styles.entryLabel, styles.signOutLabel]}>Cerrar Sesión</Text>
          </Pressable>
        </ScrollView>

        <Text style={styles.footer}>Versión 1.8.0</Text>
      </View>
    </View>
  );
}

/**
 * The overlay sets both `zIndex` and `elevation` because Android also orders views by elevation.
 * The panel has no right border or right corners because it touches that edge. `flex: 1` on the
 * entries gives them the height between the top row and the footer, which keeps the version in
 * view while they scroll.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    flexDirection: 'row',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  backdrop: { flex: 1 },
  panel: {
    height: '83.5%',
    backgroundColor: colors.card,
    borderTopLeftRadius: 24,
    borderBottomLeftRadius: 24,
    borderWidth: 1,
    borderRightWidth: 0,
    borderColor: colors.violet,
    paddingHorizontal: 18,
    paddingVertical: 20,
  },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 22 },
  logoTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.violet,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 36, height: 36 },
  identity: { flex: 1, marginLeft: 12 },
  name: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  tagline: { color: colors.lavender, fontSize: 12, marginTop: 2 },
  entries: { flex: 1 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 12,
  },
  entryLabel: { flexShrink: 1, color: colors.white, fontSize: 15, fontWeight: '500' },
  signOut: { marginTop: 18, backgroundColor: 'rgba(255, 82, 82, 0.1)' },
  signOutLabel: { color: colors.destructive, fontWeight: '700' },
  footer: { color: colors.lavender, fontSize: 12, textAlign: 'center', marginTop: 8 },
});
