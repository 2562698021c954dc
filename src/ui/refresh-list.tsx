import {
  isValidElement,
  useCallback,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type Ref,
} from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type ScrollViewProps,
} from 'react-native';

import { colors } from '@/theme/app-theme';

import { usePageOpen } from '../hooks/page-hooks';
import type { IconName } from './icon';
import { EmptyBox, LoadingBox, StaleLine } from './placeholders';
import { Text } from './text';

export type RefreshListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh' | 'refreshControl'> & {
  /** The page's refresh action; the progress mark stays until it settles. */
  onRefresh: () => Promise<void>;
  /** Why the rows are not the newest (the page's `stale` line), shown above them; nothing when undefined. */
  staleText?: string;
};

function header(component: FlatListProps<unknown>['ListHeaderComponent']): ReactElement | null {
  if (component == null) return null;
  if (isValidElement(component)) return component;
  const Component = component as ComponentType;
  return <Component />;
}

/** A refresh that runs one at a time, with whether it is under way (for the progress mark). */
function useRefreshing(onRefresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const isOpen = usePageOpen();
  const refresh = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      busy.current = false;
      if (isOpen()) setRefreshing(false);
    }
  }, [onRefresh, isOpen]);
  return { refreshing, refresh };
}

/** The browser's stand-in for the pull gesture: a refresh button; nothing on a phone. */
function _webBar(refreshing: boolean, refresh: () => Promise<void>): ReactElement | null {
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.bar}>
      <Pressable
        style={styles.button}
        onPress={() => void refresh()}
        disabled={refreshing}
        accessibilityRole="button"
        accessibilityLabel="刷新"
      >
        <Text style={styles.text}>{refreshing ? '刷新中...' : '↻ 刷新'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * A scrolling list that runs `onRefresh` when pulled down and shows progress until it completes. A browser
 * has no pull gesture, so there the list offers the same refresh as a button above its rows.
 */
export function RefreshList<T>({ onRefresh, staleText, ListHeaderComponent, ...props }: RefreshListProps<T>) {
  const { refreshing, refresh } = useRefreshing(onRefresh);
  const webBar = _webBar(refreshing, refresh);
  const staleLine = staleText !== undefined ? <StaleLine text={staleText} /> : null;
  return (
    <FlatList
      {...props}
      ListHeaderComponent={
        webBar || staleLine ? (
          <>
            {webBar}
            {staleLine}
            {header(ListHeaderComponent)}
          </>
        ) : (
          ListHeaderComponent
        )
      }
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.accent]} />}
    />
  );
}

export type RefreshScrollProps = Omit<ScrollViewProps, 'refreshControl'> & {
  /** The scroll view itself, for a page that scrolls to a part of its content. */
  ref?: Ref<ScrollView>;
  onRefresh: () => Promise<void>;
  /** As `RefreshList`'s: the page's stale line, shown above the content. */
  staleText?: string;
};

/** A detail page's scrolling content with the same refresh (and stale line) as `RefreshList`. */
export function RefreshScroll({ onRefresh, staleText, children, ...props }: RefreshScrollProps) {
  const { refreshing, refresh } = useRefreshing(onRefresh);
  return (
    <ScrollView
      {...props}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.accent]} />}
    >
      {_webBar(refreshing, refresh)}
      {staleText !== undefined ? <StaleLine text={staleText} /> : null}
      {children}
    </ScrollView>
  );
}

/**
 * A list page's error or empty state: the message in 200 points of room at the top of a list that can
 * still be pulled (or, on the web, tapped) to refresh.
 */
export function MessageList({
  text,
  icon,
  staleText,
  onRefresh,
  testID,
}: {
  text: string;
  /** An icon over the message (the empty list's). */
  icon?: IconName;
  /** The page's stale line, when the message stands for data kept from before (an empty list). */
  staleText?: string;
  onRefresh: () => Promise<void>;
  testID?: string;
}) {
  return (
    <RefreshList
      data={[text]}
      keyExtractor={(m) => m}
      onRefresh={onRefresh}
      staleText={staleText}
      renderItem={({ item }) => (
        <View style={styles.messageRoom}>
          <EmptyBox text={item} icon={icon} />
        </View>
      )}
      testID={testID}
    />
  );
}

/** The thin line between the rows of a list page. */
export function ListDivider() {
  return <View style={styles.divider} />;
}

export type DataListProps<T> = Omit<RefreshListProps<T>, 'onRefresh' | 'ItemSeparatorComponent'> & {
  /** The page's load state (from `usePageData`) and its pull-to-refresh action. */
  page: { loading: boolean; error: string | undefined; stale?: string; refresh: () => Promise<void> };
  /** Shown in place of the rows when there is nothing to list. */
  emptyText: string;
  /** The icon over `emptyText`. */
  emptyIcon?: IconName;
  /** Whether there is nothing to list; by default, when `data` holds no rows. */
  empty?: boolean;
  testID: string;
};

/**
 * The body of a list page: the loading box, the error or empty message (still refreshable), or the
 * rows with thin dividers between them, under the page's stale line when it has one.
 */
export function DataList<T>({ page, emptyText, emptyIcon, empty, testID, ...list }: DataListProps<T>) {
  if (page.loading) return <LoadingBox text="加载中..." />;
  const nothing = empty ?? (list.data?.length ?? 0) === 0;
  const message = page.error ?? (nothing ? emptyText : undefined);
  if (message !== undefined)
    return (
      <MessageList
        text={message}
        icon={page.error === undefined ? emptyIcon : undefined}
        staleText={page.stale}
        onRefresh={page.refresh}
        testID={testID}
      />
    );
  return (
    <RefreshList
      {...list}
      onRefresh={page.refresh}
      staleText={page.stale}
      ItemSeparatorComponent={ListDivider}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  messageRoom: { minHeight: 200 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 6 },
  button: { borderRadius: 999, backgroundColor: colors.white, paddingHorizontal: 12, paddingVertical: 4 },
  text: { fontSize: 12, color: colors.label },
});
