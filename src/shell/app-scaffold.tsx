/*
 * Lays out the bottom tab navigator from two constant tables: one gives the order, route names and
 * labels, the other the pictures. Rendering maps over the first and looks up the second by route
 * name, so a tab needs an entry in both.
 */
import { Tabs } from 'expo-router';
import { Image } from 'react-native';

import { colors } from '@/theme/app-theme';

/**
 * Each pair holds the idle picture at 0 and the active one at 1; the icon lookup relies on that
 * order.
 */
const icons = {
  index: [require('../../assets/tabbar/bill.png'), require('../../assets/tabbar/bill-active.png')],
  interest: [require('../../assets/tabbar/interest.png'), require('../../assets/tabbar/interest-active.png')],
  paid: [require('../../assets/tabbar/paid.png'), require('../../assets/tabbar/paid-active.png')],
  me: [require('../../assets/tabbar/me.png'), require('../../assets/tabbar/me-active.png')],
} as const;

/**
 * `as const` keeps the names literal, so `icons[tab.name]` type-checks only while every name has
 * its pictures.
 */
const tabs = [
  { name: 'index', label: '账单' },
  { name: 'interest', label: '免息' },
  { name: 'paid', label: '已还' },
  { name: 'me', label: '我的' },
] as const;

/** The four tabs under a white bottom bar; each tab keeps its page and state while another is shown. */
export function AppScaffold() {
  // With `history`, back returns to the tab visited before. Label scaling is off because the bar's
  // height is fixed at 58.
  return (
    <Tabs
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accentText,
        tabBarInactiveTintColor: colors.grey,
        tabBarLabelStyle: { fontSize: 11 },
        tabBarStyle: {
          backgroundColor: colors.white,
          borderTopWidth: 0,
          elevation: 0,
          shadowOpacity: 0,
          height: 58,
          paddingBottom: 6,
        },
        tabBarAllowFontScaling: false,
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {tabs.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.label,
            // For example, `paid` in focus takes `icons.paid[1]`, otherwise `icons.paid[0]`.
            tabBarIcon: ({ focused }) => (
              <Image
                source={icons[tab.name][focused ? 1 : 0]}
                style={{ width: 22, height: 22 }}
                // The tab's label names it; a second name on its icon would be read twice.
                accessibilityLabel=""
              />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
