// The browser: plain <img> elements. expo-image and react-native-web's Image
// each wrap the picture in further elements and renders (and the latter
// measures every picture's box after it mounts, a forced layout of the page);
// in a list of cards that is most of a row's cost.
import type { SyntheticEvent } from 'react';
import { PixelRatio, StyleSheet, type ImageStyle } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { AssetIconProps, PictureProps } from './picture';

export function Picture({ uri, style, testID, onError, onSize }: PictureProps) {
  return unstable_createElement('img', {
    src: uri,
    alt: '', // decorative
    draggable: false,
    // Fetched as it nears the screen and decoded off the frame, so new rows
    // are drawn without waiting for their posters.
    loading: 'lazy',
    decoding: 'async',
    testID,
    style: [styles.cover, style],
    onError,
    onLoad: (event: SyntheticEvent<HTMLImageElement>) => {
      const { naturalWidth, naturalHeight } = event.currentTarget;
      onSize?.(naturalWidth, naturalHeight);
    },
  });
}

/** The address of a bundled picture, at the scale nearest the screen's (as react-native-web picks it). */
function assetUri(source: AssetIconProps['source']): string | undefined {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    if (asset === undefined) return undefined;
    const ratio = PixelRatio.get();
    const scale = asset.scales.reduce((best, s) =>
      Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best,
    );
    return `${asset.httpServerLocation}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${asset.type}`;
  }
  if (typeof source === 'object' && source !== null && 'uri' in source) return source.uri;
  return undefined;
}

export function AssetIcon({ source, size, testID }: AssetIconProps) {
  return unstable_createElement('img', {
    src: assetUri(source),
    alt: '',
    draggable: false,
    width: size,
    height: size,
    testID,
    style: [styles.icon, { width: size, height: size }],
  });
}

const styles = StyleSheet.create({
  cover: { objectFit: 'cover' } as ImageStyle,
  icon: { objectFit: 'contain', flexShrink: 0 } as ImageStyle,
});
