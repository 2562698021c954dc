import { Image, type ImageSource } from 'expo-image';
import { useState, type ReactNode } from 'react';
import type { StyleProp, ImageStyle } from 'react-native';

/** A picture from the app's assets or a web address; `fallback` replaces it when loading fails. */
export function Picture({
  source,
  fallback,
  style,
  accessibilityLabel,
  onSize,
}: {
  source: ImageSource | number | string;
  fallback: ReactNode;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  /** Told the picture's own width and height once it has loaded (to scale it to a width). */
  onSize?: (width: number, height: number) => void;
}) {
  const [failed, setFailed] = useState(false);
  if (failed || source === '') return <>{fallback}</>;
  return (
    <Image
      source={source}
      style={style}
      cachePolicy="disk"
      accessibilityLabel={accessibilityLabel}
      onError={() => setFailed(true)}
      onLoad={onSize ? (e) => onSize(e.source.width, e.source.height) : undefined}
    />
  );
}
