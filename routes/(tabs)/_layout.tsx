import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { PlayerBar } from '@/components/player/PlayerBar';
import { colors } from '@/config/theme';

export default function TabLayout() {
  return (
    <View style={styles.layout}>
      <Tabs
        screenOptions={{
          headerShown: false,
          tabBarStyle: styles.tabBar,
          tabBarActiveTintColor: colors.amber,
          tabBarInactiveTintColor: colors.tabInactive,
        }}
      >
        <Tabs.Screen
          name="index"
          options={{
            title: 'Radio',
            tabBarIcon: ({ color, size }) => <Ionicons name="radio-outline" color={color} size={size} />,
          }}
        />
      </Tabs>
      {/* floats over the screens, above the tab bar */}
      <View style={styles.playerLayer} pointerEvents="box-none">
        <PlayerBar />
      </View>
    </View>
  );
}

const TAB_BAR_HEIGHT = 64;

const styles = StyleSheet.create({
  layout: { flex: 1, backgroundColor: colors.background },
  playerLayer: { position: 'absolute', left: 10, right: 10, bottom: TAB_BAR_HEIGHT + 8 },
  tabBar: { backgroundColor: colors.background, borderTopColor: colors.violet, borderTopWidth: 1 },
});
