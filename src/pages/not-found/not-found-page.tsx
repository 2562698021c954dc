/*
 * Tells the user that the address has no page and offers a button home. The button goes to the
 * fixed path `/` instead of stepping back, so it does not depend on there being an earlier page.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/app-theme';
import { formStyles as f } from '@/ui/form-styles';
import { go } from '@/router/navigation';
import { PageBar } from '@/ui/page-bar';
import { Text } from '@/ui/text';

/** What an address that no page answers shows: the fact, and a way to the home page. */
export function NotFoundPage() {
  return (
    <View style={styles.page} testID="not-found-page">
      <PageBar title="" />
      <View style={styles.body}>
        <Text style={f.title} accessibilityRole="header">
          页面不存在
        </Text>
        <Text style={f.subtitle}>这个地址没有对应的页面，可能已经移走或输错了。</Text>
        <Pressable style={[f.button, styles.home]} onPress={() => go('/')} accessibilityRole="button">
          <Text style={f.buttonText}>返回首页</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `home` comes after `f.button` in the style array, so its `alignSelf` wins and the button fills
 * the width inside the padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, justifyContent: 'center', padding: 24 },
  home: { alignSelf: 'stretch' },
});
