// Phones: expo-image with its disk cache for network pictures, the platform's image view for bundled ones.
import { Image as ExpoImage, type ImageLoadEventData } from 'expo-image';
import { Image } from 'react-native';

import type { AssetIconProps, PictureProps } from './picture';

/**
 * `onSize` gets the dimensions of the loaded source, not of the laid-out box, so `RemoteImage` can
 * derive a ratio from them: 200 by 300 gives about 0.67.
 */
export function Picture({ uri, style, testID, onError, onSize }: PictureProps) {
  return (
    <ExpoImage
      testID={testID}
      source={{ uri }}
      contentFit="cover"
      cachePolicy="disk"
      style={style}
      accessible={false}
      accessibilityLabel=""
      onError={onError}
      onLoad={(event: ImageLoadEventData) => onSize?.(event.source.width, event.source.height)}
    />
  );
}

/**
 * The style sets both dimensions because a bundled image would otherwise be laid out at its own
 * size.
 */
export function AssetIcon({ source, size, testID }: AssetIconProps) {
  return (
    <Image
      source={source}
      style={{ width: size, height: size }}
      accessible={false}
      testID={testID}
    />
  );
}
