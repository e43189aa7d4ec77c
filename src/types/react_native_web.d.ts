// The two pieces of react-native-web the browser-only widgets use directly
// (the package ships no type declarations of its own).
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** A DOM element of `type` whose props (style, testID, accessibility) are resolved as a View's. */
  export function unstable_createElement(
    type: string,
    props: Readonly<Record<string, unknown>>,
  ): ReactElement;
}

declare module 'react-native-web/dist/modules/AssetRegistry' {
  /** A bundled asset as the bundler registered it (what `require` of a picture returns the id of). */
  export type PackagerAsset = {
    readonly httpServerLocation: string;
    readonly name: string;
    readonly type: string;
    readonly scales: readonly number[];
    readonly width?: number;
    readonly height?: number;
  };
  export function getAssetByID(id: number): PackagerAsset | undefined;
}
