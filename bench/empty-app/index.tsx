import { Text } from '@/ui/text';

/** The floor for the start-up benchmark: the same stack rendering one text. */
export default function EmptyPage() {
  return <Text>空白页</Text>;
}
