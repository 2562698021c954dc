/*
 * Renders the redeemable items as rows, or a muted line when there are none. Prices are compared
 * with the balance here only to switch the buttons; a tap hands the whole item to onRedeem, and
 * the caller does the rest. Row keys combine the item key with its index, so a repeated item key
 * still gives distinct rows.
 */
import { View } from 'react-native';

import type { PointsData, ShopSku } from '@/models/points';
import { Text } from '@/ui/text';

import { pointsStyles as s } from './points-styles';
import { ActionButton } from './action-button';

/** The points shop in the service's order; "换" is active only for what the balance covers. */
export function ShopCard(props: {
  data: PointsData | undefined;
  busy: boolean;
  onRedeem: (item: ShopSku) => void;
}) {
  const { data, busy } = props;
  // Missing data and an empty shop both end in the muted line.
  const shop = data?.shop ?? [];
  return (
    <View style={s.card}>
      <Text style={s.title} accessibilityRole="header">
        积分商城
      </Text>
      {shop.length === 0 ? (
        <Text style={s.muted}>还没有可换的等级天数</Text>
      ) : (
        shop.map((item, i) => (
          <View key={`${item.key}-${i}`} style={s.row} testID={`shop-${item.key}`}>
            <View style={s.rowText}>
              <Text style={s.label}>{item.name}</Text>
              <Text style={s.note}>{`加 ${item.days} 天等级`}</Text>
            </View>
            <Text style={s.reward}>{`${item.points} 分`}</Text>
            <ActionButton
              label="换"
              enabled={data !== undefined && !busy && data.points >= item.points}
              onPress={() => props.onRedeem(item)}
            />
          </View>
        ))
      )}
    </View>
  );
}
