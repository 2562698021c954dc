/*
 * Draws the matched route alone, with no navigator or frame around it.
 */
import { Slot } from 'expo-router';

export default function EmptyLayout() {
  return <Slot />;
}
