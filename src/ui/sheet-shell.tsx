// The one frame of every bottom sheet: grab handle, title (with an optional close icon), optional
// subtitle, the content scrolling inside the frame, and a footer (the main button) that stays under the
// content and above the on-screen keyboard.
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '@/theme/app-theme';

import { useKeyboardHeight } from '../hooks/page-hooks';
import { SheetTitleId } from './screen-facilities';
import { Text } from './text';

/**
 * How far the on-screen keyboard reaches into the window. Native: its reported height. Web: what the
 * visual viewport lost at the bottom (browsers shrink it for the keyboard; pinch-zoom is not counted).
 */
function useKeyboardInset(): number {
  const native = useKeyboardHeight();
  const [web, setWeb] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.visualViewport) return;
    const viewport = window.visualViewport;
    const measure = () => {
      const zoomed = Math.abs(viewport.scale - 1) > 0.01;
      const lost = window.innerHeight - viewport.height - viewport.offsetTop;
      setWeb(zoomed ? 0 : Math.max(0, Math.round(lost)));
    };
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return Platform.OS === 'web' ? web : native;
}

export interface SheetShellProps {
  title: string;
  subtitle?: string;
  /**
   * True: the content gets 16 units at the sides and 8 above it, its items stretched to the full width
   * (forms). False: the items follow at full width with no space (a menu of `_SheetItem` rows).
   */
  padded: boolean;
  /** Shows a close icon at the right of the title, which runs this (a sheet then yields nothing). */
  onClose?: () => void;
  /** A thin line under the title. */
  divider?: boolean;
  /** The content; it scrolls when the sheet would be taller than its frame. */
  children: ReactNode;
  /** Kept under the scrolling content and above the keyboard: the main button, usually a `SheetMainButton`. */
  footer?: ReactNode;
}

/** The frame of a bottom sheet; the sheet host limits it to 90 % of the screen's height. */
function SheetShell({ title, subtitle, padded, onClose, divider, children, footer }: SheetShellProps) {
  const keyboard = useKeyboardInset();
  const titleId = useContext(SheetTitleId);
  const { height } = useWindowDimensions();
  const scroll = useRef<ScrollView>(null);
  // When the keyboard opens (or the window shrinks), the field being typed in stays in sight: on the web
  // the focused element is scrolled into view; on a phone the content's end, where the last field is.
  useEffect(() => {
    if (Platform.OS !== 'web' && keyboard === 0) return;
    const frame = requestAnimationFrame(() => {
      if (Platform.OS !== 'web') {
        scroll.current?.scrollToEnd({ animated: true });
        return;
      }
      const area = scroll.current?.getScrollableNode() as HTMLElement | undefined;
      const focused = typeof document === 'undefined' ? null : document.activeElement;
      if (area && focused && area.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
    });
    return () => cancelAnimationFrame(frame);
  }, [keyboard, height]);
  return (
    <View style={[styles.panel, { paddingBottom: keyboard + 24 }]} testID="sheet-shell">
      <View style={styles.handle} />
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={2} nativeID={titleId}>
          {title}
        </Text>
        {onClose ? (
          <Pressable
            style={styles.close}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={8}
            testID="sheet-close"
          >
            <View style={[styles.closeBar, styles.closeBarA]} />
            <View style={[styles.closeBar, styles.closeBarB]} />
          </Pressable>
        ) : null}
      </View>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {divider ? <View style={styles.divider} /> : null}
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={padded ? styles.padded : undefined}
        keyboardShouldPersistTaps="handled"
        testID="sheet-scroll"
      >
        {children}
      </ScrollView>
      {footer !== undefined ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
}

export interface SheetMainButtonProps {
  label: string;
  /** Shown instead of `label` while `busy`. */
  busyLabel?: string;
  /** A run is going: the button is inactive and grey. */
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
}

/** The full-width gold main button of a sheet, 48 units high, grey and inactive while busy. */
export function SheetMainButton({
  label,
  busyLabel,
  busy = false,
  disabled = false,
  onPress,
}: SheetMainButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      style={[styles.main, inactive && styles.mainInactive]}
      disabled={inactive}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: inactive, busy }}
      testID="sheet-main-button"
    >
      <Text style={styles.mainText}>{busy && busyLabel ? busyLabel : label}</Text>
    </Pressable>
  );
}

/** One full-width choice of a sheet menu. */
function SheetItem({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button">
      <Text style={styles.rowText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexShrink: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.disabled,
    marginTop: 8,
    marginBottom: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 24 },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.ink },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', marginRight: -6 },
  closeBar: { position: 'absolute', width: 16, height: 2, borderRadius: 1, backgroundColor: colors.label },
  closeBarA: { transform: [{ rotate: '45deg' }] },
  closeBarB: { transform: [{ rotate: '-45deg' }] },
  subtitle: { marginTop: 6, fontSize: 12, color: colors.grey, paddingHorizontal: 16 },
  divider: { marginTop: 10, height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  scroll: { flexGrow: 0, flexShrink: 1 },
  padded: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'stretch' },
  footer: { paddingHorizontal: 16, paddingTop: 12 },
  main: {
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainInactive: { backgroundColor: colors.disabled },
  mainText: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
  row: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowText: { fontSize: 15, color: colors.ink },
});

// Other modules use the sheet frame under these names.
export const _SheetShell = SheetShell;
export const _SheetItem = SheetItem;
