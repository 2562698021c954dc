// A legal document in a full-screen page: a spinner while it loads, the failure with "重试", or the
// document in one white card. Nothing is cached: every opening fetches the page again.
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { useAppServices } from '@/hooks/app-services-context';
import { PageBar } from '@/ui/page-bar';
import { useAfterFirstFrame, usePageOpen } from '@/hooks/page-hooks';
import { Text } from '@/ui/text';

import type { LegalDoc } from '../../models/legal-doc';
import { humanizeLegalFailure } from '../../services/legal-service';

type ViewState = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'shown'; doc: LegalDoc };

export interface LegalViewProps {
  title: string;
  /** The document's absolute address on the legal web host. */
  address: string;
}

export function LegalView({ title, address }: LegalViewProps) {
  const { legal } = useAppServices();
  const isOpen = usePageOpen();
  const [state, setState] = useState<ViewState>({ kind: 'loading' });
  // Loads are numbered as they start; only the newest one's outcome is shown.
  const started = useRef(0);

  const _load = useCallback(async () => {
    const mine = ++started.current;
    setState({ kind: 'loading' });
    let next: ViewState;
    try {
      next = { kind: 'shown', doc: await legal.load(address) };
    } catch (e) {
      next = { kind: 'failed', text: humanizeLegalFailure(e) };
    }
    if (isOpen() && mine === started.current) setState(next);
  }, [legal, address, isOpen]);

  useAfterFirstFrame(() => void _load());

  return (
    <View style={styles.page}>
      <PageBar title={title} />
      {state.kind === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="加载中" />
        </View>
      ) : state.kind === 'failed' ? (
        <View style={styles.center}>
          <Text style={styles.failed}>正文没拉下来</Text>
          <Text style={styles.reason}>{state.text}</Text>
          <Pressable style={styles.retry} onPress={() => void _load()} accessibilityRole="button">
            <Text style={styles.retryText}>重试</Text>
          </Pressable>
        </View>
      ) : (
        <_Body doc={state.doc} />
      )}
    </View>
  );
}

/** The document: its title, the version line when there is one, and each section's paragraphs. */
function _Body({ doc }: { doc: LegalDoc }) {
  return (
    // Focusable, so that the keyboard can scroll the document too (nothing inside takes focus).
    <ScrollView contentContainerStyle={styles.scroll} testID="legal-doc" focusable>
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          {doc.title}
        </Text>
        {doc.metaLine !== '' ? <Text style={styles.meta}>{doc.metaLine}</Text> : null}
        {doc.sections.map((section, i) => (
          <View key={i} style={styles.section}>
            {section.title !== '' ? (
              <Text style={styles.sectionTitle} accessibilityRole="header">
                {section.title}
              </Text>
            ) : null}
            {section.paragraphs.map((paragraph, j) => (
              <Text key={j} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  failed: { fontSize: 16, fontWeight: '700', color: colors.ink },
  reason: { fontSize: 13, color: colors.greyText, textAlign: 'center', lineHeight: 20 },
  retry: { paddingHorizontal: 16, paddingVertical: 8 },
  retryText: { fontSize: 15, color: colors.accentText, fontWeight: '600' },
  scroll: { padding: 12 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 16, gap: 8 },
  title: { fontSize: 18, fontWeight: '700', color: colors.ink },
  meta: { fontSize: 12, color: colors.greyText },
  section: { gap: 10, marginTop: 8, marginBottom: 8 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: colors.ink },
  paragraph: { fontSize: 14, lineHeight: 14 * 1.8, color: colors.label },
});
