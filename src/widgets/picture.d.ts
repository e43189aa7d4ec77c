import type { ReactElement } from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export type PictureProps = {
  uri: string;
  /** The picture's box; the picture is scaled to cover it. */
  style?: StyleProp<ImageStyle>;
  testID?: string;
  onError: () => void;
  /** Told the picture's own size once it has loaded. */
  onSize?: (width: number, height: number) => void;
};

/**
 * A decorative picture from the network (the card or dialog around it names
 * the anime), scaled to cover its box, fetched when it nears the screen.
 */
export declare function Picture(props: PictureProps): ReactElement;

export type AssetIconProps = {
  /** A bundled picture (`require` of a file under assets/). */
  source: ImageSourcePropType;
  size: number;
  testID?: string;
};

/** A decorative bundled picture drawn in a square of `size`. */
export declare function AssetIcon(props: AssetIconProps): ReactElement;
