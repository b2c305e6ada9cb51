import Ionicons from '@/components/ui/Ionicons';
import { router, Tabs, useSegments } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type ColorValue, type LayoutChangeEvent } from 'react-native';

import { MenuProvider, useMenu } from '@/components/menu/MenuProvider';
import { SidebarMenu } from '@/components/menu/SidebarMenu';
import { PlayerBar } from '@/components/player/PlayerBar';
import { PlayerBarTopContext } from '@/components/ui/bottomOverlay';
import { useInert } from '@/components/ui/useInert';
import { colors } from '@/config/theme';
import { notificationRoute } from '@/lib/notificationRoute';
import { listenToNotifications, setForegroundNotificationRule } from '@/platform/notifications';
import { openUnreadChannel } from '@/services/chat';
import { registerAndSavePushToken } from '@/services/pushTokens';
import { followSession } from '@/services/session';

// Once for the whole app, when this module is first loaded.
setForegroundNotificationRule();

type IconName = keyof typeof Ionicons.glyphMap;

function tabIcon(name: IconName) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color} size={size} />;
  }
  return TabIcon;
}

export default function TabLayout() {
  return (
    <MenuProvider>
      <TabsLayoutContent />
    </MenuProvider>
  );
}

function TabsLayoutContent() {
  const menu = useMenu();
  const segments = useSegments() as string[];
  const isChatOpen = segments.includes('chat');
  const isPodcastsOpen = segments.includes('podcasts');
  const hidePlayerBar = isChatOpen || isPodcastsOpen;
  // Five labels side by side need room that grows with the text size; where a zoomed window
  // or large text leaves too little, the bar shows its icons only (each tab keeps its name
  // for a screen reader) rather than cutting every label short.
  const { width, fontScale } = useWindowDimensions();
  const labelsFit = width / TAB_COUNT >= TAB_SIDE_PADDING + LONGEST_LABEL * Math.max(1, fontScale);
  const tabName = (title: string) => (labelsFit ? {} : { tabBarAccessibilityLabel: title });

  // The bar's height changes with its contents (the reconnecting line, font sizes): measured.
  const [playerHeight, setPlayerHeight] = useState(0);
  const onPlayerLayout = (event: LayoutChangeEvent) => setPlayerHeight(event.nativeEvent.layout.height);
  const playerTop = hidePlayerBar || playerHeight === 0 ? 0 : PLAYER_BOTTOM + playerHeight;
  // Hidden, the bar's buttons must not take the keyboard's focus either.
  const playerLayer = useRef<View>(null);
  useInert(playerLayer, hidePlayerBar);

  const [unreadChatCount, setUnreadChatCount] = useState(0);
  const [wasChatOpen, setWasChatOpen] = useState(isChatOpen);
  if (wasChatOpen !== isChatOpen) {
    setWasChatOpen(isChatOpen);
    if (isChatOpen) setUnreadChatCount(0);
  }
  // One channel for the layout's whole life (reopening one under the same name is where
  // counts got lost); whether the chat is open is read at each insert.
  const chatOpen = useRef(isChatOpen);
  useLayoutEffect(() => {
    chatOpen.current = isChatOpen;
  }, [isChatOpen]);

  useEffect(() => {
    let alive = true;
    let pendingRun: ReturnType<typeof setTimeout> | undefined;
    void registerAndSavePushToken();
    const stopFollowing = followSession((event, session) => {
      if (event !== 'SIGNED_IN' || !session) return;
      // Outside the client's own callback, which must not wait on the client again.
      clearTimeout(pendingRun);
      pendingRun = setTimeout(() => {
        if (alive) void registerAndSavePushToken();
      }, 0);
    });
    // A pressed notification opens the screen its data names, else the home screen.
    const stopListening = listenToNotifications((data) => router.navigate(notificationRoute(data)));
    const closeChannel = openUnreadChannel(() => {
      if (!chatOpen.current) setUnreadChatCount((count) => count + 1);
    });
    return () => {
      alive = false;
      clearTimeout(pendingRun);
      stopFollowing();
      stopListening();
      closeChannel();
    };
  }, []);

  return (
    <View style={styles.root}>
      <PlayerBarTopContext.Provider value={playerTop}>
        <Tabs
          screenOptions={{
            headerShown: false,
            tabBarStyle: styles.tabBar,
            tabBarActiveTintColor: colors.amber,
            tabBarInactiveTintColor: colors.tabInactive,
            tabBarLabelStyle: styles.tabLabel,
            tabBarBadgeStyle: styles.badge,
            tabBarShowLabel: labelsFit,
          }}
        >
          <Tabs.Screen name="index" options={{ title: 'Radio', tabBarIcon: tabIcon('radio-outline'), ...tabName('Radio') }} />
          <Tabs.Screen
            name="chat"
            options={{
              title: 'Chat',
              tabBarIcon: tabIcon('chatbubbles-outline'),
              tabBarBadge: unreadChatCount > 0 ? unreadChatCount : undefined,
              ...tabName('Chat'),
            }}
          />
          <Tabs.Screen
            name="solicitar"
            options={{ title: 'Solicitar', tabBarIcon: tabIcon('musical-notes-outline'), ...tabName('Solicitar') }}
          />
          <Tabs.Screen name="podcasts" options={{ title: 'Podcasts', tabBarIcon: tabIcon('headset-outline'), ...tabName('Podcasts') }} />
          <Tabs.Screen name="perfil" options={{ title: 'Perfil', tabBarIcon: tabIcon('person-outline'), ...tabName('Perfil') }} />
        </Tabs>
      </PlayerBarTopContext.Provider>

      {/* Hidden, never closed: a playing stream goes on behind the chat and the podcasts. */}
      <View
        ref={playerLayer}
        style={[styles.playerLayer, hidePlayerBar && styles.playerLayerHidden]}
        pointerEvents={hidePlayerBar ? 'none' : 'box-none'}
        aria-hidden={hidePlayerBar}
        testID="player-layer"
      >
        <View onLayout={onPlayerLayout}>
          <PlayerBar />
        </View>
      </View>

      <SidebarMenu visible={menu?.menuVisible ?? false} onClose={menu?.closeMenu ?? noop} />
    </View>
  );
}

function noop() {}

const TAB_COUNT = 5;
/** The longest label ("Podcasts") at the design's 10 points, as the browser draws it. */
const LONGEST_LABEL = 51;
/** A tab's own padding at both sides, which does not grow with the text. */
const TAB_SIDE_PADDING = 10;
const TAB_BAR_HEIGHT = 100;
/** The player bar floats this far up from the screen's bottom, just above the tab bar. */
const PLAYER_BOTTOM = TAB_BAR_HEIGHT + 10;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  // Absolute: drawn over the screens' bottom, each screen keeps its own clearance.
  tabBar: {
    position: 'absolute',
    height: TAB_BAR_HEIGHT,
    paddingTop: 10,
    paddingBottom: 35,
    backgroundColor: colors.background,
    borderTopColor: colors.violet,
    borderTopWidth: 1,
  },
  tabLabel: { fontSize: 10, fontWeight: '600' },
  // The bar's badge is a text of a fixed height (three quarters of the 25-point icon) that clips:
  // at least that tall, taller when the phone's larger text makes its line taller.
  badge: { height: 'auto', minHeight: 25 * 0.75, backgroundColor: colors.badge, color: colors.white, fontSize: 11, fontWeight: 'bold' },
  playerLayer: { position: 'absolute', left: 5, right: 5, bottom: PLAYER_BOTTOM },
  playerLayerHidden: { bottom: -100, height: 0, opacity: 0, overflow: 'hidden' },
});
