import { useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { colors } from '@/theme/app-theme';
import { PageBar } from '@/ui/page-bar';
import { CoveredPart } from '@/ui/screen-facilities';

import { AddTabBar } from './parts/add-tab-bar';
import { CustomTab } from './parts/custom-tab';
import { AutoForwardTab, ManualForwardTab } from './parts/forward-tabs';
import { useUnscrolledBoxes } from './parts/use-unscrolled-boxes';

const routes = [
  { key: 'auto', title: '自动转发' },
  { key: 'manual', title: '手动转发' },
  { key: 'custom', title: '自定义账单' },
] as const;
const titles = routes.map((r) => r.title);

/** The tab a "tab" query opens: "manual" the second, "custom" the third, anything else the first. */
export function initialTab(tab: string | undefined): number {
  if (tab === 'manual') return 1;
  if (tab === 'custom') return 2;
  return 0;
}

const scenes = { auto: AutoForwardTab, manual: ManualForwardTab, custom: CustomTab };

/** The three ways to get bills into the app, as tabs that swipe or are tapped. */
export function AddPage({ tab }: { tab: string | undefined }) {
  const [index, setIndex] = useState(() => initialTab(tab));
  const [shownTab, setShownTab] = useState(tab);
  const layout = useWindowDimensions();
  const pager = useRef<View>(null);
  useUnscrolledBoxes(pager);
  // Opened again with another "tab" query while shown: that tab comes to the front.
  if (shownTab !== tab) {
    setShownTab(tab);
    setIndex(initialTab(tab));
  }
  return (
    <View style={styles.page} ref={pager}>
      <PageBar title="添加账单" />
      <TabView
        navigationState={{ index, routes: [...routes] }}
        onIndexChange={setIndex}
        renderTabBar={() => <AddTabBar titles={titles} index={index} onSelect={setIndex} />}
        renderScene={({ route }) => {
          const Scene = scenes[route.key];
          // Only the tab in front is reachable by the keyboard and screen readers.
          return (
            <CoveredPart covered={routes[index].key !== route.key}>
              <View style={styles.scene} role="tabpanel" aria-label={route.title}>
                <Scene />
              </View>
            </CoveredPart>
          );
        }}
        initialLayout={{ width: layout.width }}
        style={styles.tabs}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  tabs: { flex: 1 },
  scene: { flex: 1 },
});
