import { StyleSheet, View } from 'react-native';

import type { AdSlot } from '@/models/member-data';
import { colors } from '@/theme/app-theme';

import { useAppServices } from '../../hooks/app-services-context';
import { Picture } from '../../ui/picture';
import { Text } from '../../ui/text';
import { useListenable } from '../../hooks/use-listenable';

/** The box height of a banner whose configured height is missing or not positive. */
export const DEFAULT_BANNER_HEIGHT = 90;

/** Whether an ad's picture address is one to load (anything else shows the placeholder). */
export function isPictureAddress(image: string): boolean {
  return image.startsWith('http');
}

/**
 * The banner ad of page slot `slot`: nothing at all (no room taken) unless the user sees ads and the
 * banner and its slot are switched on; then a box of the configured height with the slot's picture, or
 * its title as a placeholder, under a small "广告" chip. It follows the member configuration.
 */
export function AdBanner({ slot }: { slot: string }) {
  const { appConfig } = useAppServices();
  useListenable(appConfig);
  const ad = appConfig.bannerFor(slot);
  if (ad === undefined) return null;
  const configured = appConfig.data.ads.banner?.height ?? DEFAULT_BANNER_HEIGHT;
  const height = configured > 0 ? configured : DEFAULT_BANNER_HEIGHT;
  return (
    <View style={[styles.box, { height }]} testID={`ad-banner-${slot}`}>
      {isPictureAddress(ad.image) ? (
        <Picture
          source={ad.image}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={ad.title || '广告'}
          fallback={<_Placeholder ad={ad} />}
        />
      ) : (
        <_Placeholder ad={ad} />
      )}
      <View style={styles.chip} pointerEvents="none">
        <Text style={styles.chipText}>广告</Text>
      </View>
    </View>
  );
}

function _Placeholder({ ad }: { ad: AdSlot }) {
  return (
    <View style={styles.placeholder} testID="ad-banner-placeholder">
      <Text style={styles.placeholderText}>{ad.title || '广告位'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 12,
    marginBottom: 12,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.fieldBorder,
    overflow: 'hidden',
    backgroundColor: colors.pill,
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.pill },
  placeholderText: { color: colors.label, fontSize: 14 },
  chip: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: colors.adChip,
    borderBottomRightRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  chipText: { color: colors.onFixed, fontSize: 10 },
});
