import { Image } from 'expo-image';
import { useState } from 'react';

import type { PictureProps } from './picture-props';

/** A picture from the app's assets or a web address; `fallback` replaces it when loading fails. */
export function Picture({ source, fallback, style, accessibilityLabel, onSize }: PictureProps) {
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
