import { useState } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';

import type { PictureProps } from './picture-props';

/**
 * The browser's picture: react-native-web's Image (an <img> the browser loads and caches itself) rather
 * than expo-image, whose disk cache the browser does not need and whose code would weigh on the first
 * load. Same props and behaviour as picture.tsx: `fallback` replaces it when loading fails.
 */
export function Picture({ source, fallback, style, accessibilityLabel, onSize }: PictureProps) {
  const [failed, setFailed] = useState(false);
  const resolved = toSource(source);
  if (failed || resolved === undefined) return <>{fallback}</>;
  return (
    <Image
      source={resolved}
      style={style}
      accessibilityLabel={accessibilityLabel}
      onError={() => setFailed(true)}
      onLoad={
        onSize
          ? (e) => {
              // react-native-web hands over the browser's load event, whose target is the loaded image.
              const loaded = (e.nativeEvent as unknown as { target?: HTMLImageElement }).target;
              if (loaded?.naturalWidth && loaded.naturalHeight)
                onSize(loaded.naturalWidth, loaded.naturalHeight);
            }
          : undefined
      }
    />
  );
}

/** What react-native's Image takes for each form of source; undefined when there is nothing to load. */
function toSource(source: PictureProps['source']): ImageSourcePropType | undefined {
  if (typeof source === 'number') return source;
  if (typeof source === 'string') return source === '' ? undefined : { uri: source };
  return source.uri ? { uri: source.uri } : undefined;
}
