import type { ImageSource } from 'expo-image';
import type { ReactNode } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/** What a Picture takes, on the phone and in the browser alike. */
export interface PictureProps {
  source: ImageSource | number | string;
  /** Shown in the picture's place when it fails to load, or when there is nothing to load. */
  fallback: ReactNode;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  /** Told the picture's own width and height once it has loaded (to scale it to a width). */
  onSize?: (width: number, height: number) => void;
}
