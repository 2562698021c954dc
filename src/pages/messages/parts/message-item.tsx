/*
 * Draws one message as a card: title and coloured tag, then the optional text and picture, then
 * the date. `MessageItem` chooses the wrapper, a plain view or a pressable link, and both wrap the
 * same `_body`, so the layout is shared. The picture keeps its own proportions in state and
 * corrects them once its size is reported.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Message } from '@/models/message';
import { colors, tagColors } from '@/theme/app-theme';
import { Picture } from '@/ui/picture';
import { Text } from '@/ui/text';
import { isolated } from '@/utils/bidi';

/** The tag of a message's "type": its text and colour pair. */
export function messageTag(type: string): { text: string; colors: { background: string; color: string } } {
  if (type === 'update') return { text: '更新', colors: tagColors.green };
  if (type === 'warning') return { text: '重要', colors: tagColors.red };
  // Every other type lands here, the empty string included, so a message always has a tag.
  return { text: '公告', colors: tagColors.blue };
}

/** The message's picture at the full width, as tall as its own proportions ask once it has loaded. */
function MessagePicture({ url, label }: { url: string; label: string }) {
  // Width over height: until the size is known a picture 320 wide holds a place 160 tall.
  const [ratio, setRatio] = useState(2);
  return (
    <Picture
      source={url}
      style={[styles.image, { aspectRatio: ratio }]}
      accessibilityLabel={label}
      onSize={(width, height) => {
        // A zero side would make the ratio 0, infinite or NaN, so such a report leaves the ratio
        // as it is. A 900 by 600 picture gives 1.5, which is 200 tall at a width of 300.
        if (width > 0 && height > 0) setRatio(width / height);
      }}
      fallback={
        <View style={styles.imageFailed}>
          <Text style={styles.imageFailedText}>图片加载失败</Text>
        </View>
      }
    />
  );
}

/**
 * Called as a plain function and returning a fragment, so its parts are direct children of the
 * item and the item's `gap` spaces them.
 */
function _body(message: Message) {
  const tag = messageTag(message.type);
  // An empty string means no link. `MessageItem` makes the same test, so 查看详情 appears exactly on
  // the items that can be pressed.
  const link = message.linkUrl;
  return (
    <>
      <View style={styles.head}>
        <Text style={styles.title}>{isolated(message.title)}</Text>
        <View style={[styles.tag, { backgroundColor: tag.colors.background }]}>
          <Text style={[styles.tagText, { color: tag.colors.color }]}>{tag.text}</Text>
        </View>
      </View>
      {message.content !== '' ? <Text style={styles.content}>{isolated(message.content)}</Text> : null}
      {message.imageUrl !== '' ? <MessagePicture url={message.imageUrl} label={message.title} /> : null}
      <View style={styles.foot}>
        <Text style={styles.date}>{message.date}</Text>
        {link !== '' ? <Text style={styles.more}>查看详情 ›</Text> : null}
      </View>
    </>
  );
}

/** One message; with a link address the whole item opens it. */
export function MessageItem({ message, onOpen }: { message: Message; onOpen: (link: string) => void }) {
  const link = message.linkUrl;
  if (link === '') return <View style={styles.item}>{_body(message)}</View>;
  return (
    <Pressable
      style={styles.item}
      onPress={() => onOpen(link)}
      accessibilityRole="link"
      accessibilityHint="在浏览器中打开"
      testID="message-link"
    >
      {_body(message)}
    </Pressable>
  );
}

/**
 * `title` and `date` take the spare width of their rows, which pushes the tag and 查看详情 to the
 * right edge.
 */
const styles = StyleSheet.create({
  item: { backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 14, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.ink },
  tag: { borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  tagText: { fontSize: 11 },
  content: { fontSize: 14, lineHeight: 21, color: colors.label },
  image: { width: '100%', borderRadius: 8 },
  imageFailed: {
    height: 60,
    borderRadius: 8,
    backgroundColor: colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageFailedText: { fontSize: 12, color: colors.greyText },
  foot: { flexDirection: 'row', alignItems: 'center' },
  date: { flex: 1, fontSize: 12, color: colors.greyText },
  more: { fontSize: 12, color: colors.accentText },
});
