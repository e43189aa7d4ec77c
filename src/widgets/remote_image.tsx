import { useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { palette } from '../theme/theme';
import { Glyph } from './glyph';
import { Picture } from './picture';

/** Poster pictures without a known size are laid out as 2:3 (width to height). */
export const POSTER_FALLBACK_ASPECT = 2 / 3;

/**
 * The neutral grey behind a picture while it loads and where it failed: white
 * controls over it (a card's options button) stay visible, about 4.6:1.
 */
export const POSTER_BACKDROP = palette.grey600;
const MISSING_ICON = palette.grey300;

export type RemoteImageProps = {
  uri: string;
  /** Box of the picture (and of the stand-in that may replace it). */
  style?: StyleProp<ImageStyle>;
  /** Whether a picture that fails to load shows the "not available" icon (else the grey box stays plain). */
  errorIcon?: boolean;
  /** Told the picture's width-to-height ratio once it has loaded. */
  onAspectRatio?: (aspectRatio: number) => void;
  testID?: string;
};

/**
 * A picture from the network (through expo-image's disk cache on phones), scaled to cover
 * its box, on a neutral grey while it loads. An empty address counts as a
 * failed load straight away; a failed picture leaves the grey box with a
 * "picture not available" icon (not an alarming error mark).
 */
export function RemoteImage({
  uri,
  style,
  errorIcon = true,
  onAspectRatio,
  testID,
}: RemoteImageProps) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const failed = uri === '' || failedUri === uri;

  if (failed) {
    return (
      <View
        style={[styles.backdrop, styles.failed, style]}
        testID={testID === undefined ? undefined : `${testID}-error`}
        {...(errorIcon
          ? {
              accessible: true,
              accessibilityRole: 'image',
              accessibilityLabel: 'Picture not available',
            }
          : {})}
      >
        {errorIcon && <Glyph name="image-off-outline" size={32} color={MISSING_ICON} />}
      </View>
    );
  }

  return (
    <Picture
      uri={uri}
      testID={testID}
      style={[styles.backdrop, style]}
      onError={() => setFailedUri(uri)}
      onSize={(width, height) => {
        if (onAspectRatio !== undefined && width > 0 && height > 0) onAspectRatio(width / height);
      }}
    />
  );
}

export type PosterImageProps = {
  uri: string;
  height: number;
  style?: StyleProp<ImageStyle>;
  testID?: string;
};

/**
 * A poster at a fixed height whose width follows the picture's own aspect
 * ratio (2:3 until it is known), rounded with radius 10, with the "not
 * available" icon in its place when it cannot be loaded.
 */
export function PosterImage({ uri, height, style, testID }: PosterImageProps) {
  const [aspect, setAspect] = useState(POSTER_FALLBACK_ASPECT);
  return (
    <RemoteImage
      uri={uri}
      testID={testID}
      onAspectRatio={setAspect}
      style={[{ height, width: Math.round(height * aspect) }, styles.rounded, style]}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: POSTER_BACKDROP },
  failed: { alignItems: 'center', justifyContent: 'center' },
  rounded: { borderRadius: 10, overflow: 'hidden' },
});
