import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

import { usePageOpen } from './page-hooks';

export type RefreshListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh' | 'refreshControl'> & {
  /** The page's refresh action; the progress mark stays until it settles. */
  onRefresh: () => Promise<void>;
};

/** A scrolling list that runs `onRefresh` when pulled down and shows progress until it completes. */
export function RefreshList<T>({ onRefresh, ...props }: RefreshListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);
  const isOpen = usePageOpen();
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (isOpen()) setRefreshing(false);
    }
  }, [onRefresh, isOpen]);
  return (
    <FlatList
      {...props}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} colors={['#D4A960']} />}
    />
  );
}
