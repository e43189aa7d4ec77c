import { MaterialIcons } from '@expo/vector-icons';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import { useAppTheme } from '../config/theme';

/** Poster pictures without a known size are laid out as 2:3 (width to height). */
export const POSTER_FALLBACK_ASPECT = 2 / 3;

export type RemoteImageProps = {
  uri: string;
  /** Box of the picture (and of the error icon that may replace it). */
  style?: StyleProp<ImageStyle>;
  /** Whether a picture that fails to load is replaced by an error icon (else the box stays empty). */
  errorIcon?: boolean;
  /** Told the picture's width-to-height ratio once it has loaded. */
  onAspectRatio?: (aspectRatio: number) => void;
  testID?: string;
};

/**
 * A picture from the network through expo-image's disk cache, scaled to cover
 * its box. Nothing shows while it loads; an empty address counts as a failed
 * load straight away.
 */
export function RemoteImage({
  uri,
  style,
  errorIcon = true,
  onAspectRatio,
  testID,
}: RemoteImageProps) {
  const theme = useAppTheme();
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const failed = uri === '' || failedUri === uri;

  if (failed) {
    return (
      <View
        style={[styles.failed, style]}
        testID={testID === undefined ? undefined : `${testID}-error`}
      >
        {errorIcon && (
          <MaterialIcons
            name="error-outline"
            size={32}
            color={theme.colors.error}
            accessibilityLabel="Picture not available"
          />
        )}
      </View>
    );
  }

  return (
    <Image
      testID={testID}
      source={{ uri }}
      contentFit="cover"
      cachePolicy="disk"
      style={style}
      accessible={false}
      onError={() => setFailedUri(uri)}
      onLoad={(event: ImageLoadEventData) => {
        const { width, height } = event.source;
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
 * ratio (2:3 until it is known), rounded with radius 10, with an error icon in
 * its place when it cannot be loaded.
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
  failed: { alignItems: 'center', justifyContent: 'center' },
  rounded: { borderRadius: 10, overflow: 'hidden' },
});
