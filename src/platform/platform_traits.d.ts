import type { TextStyle } from 'react-native';

/**
 * What the app does differently per platform, in one place. Metro bundles
 * `platform_traits.web.ts` for the browser and `platform_traits.native.ts` for
 * iOS and Android (as do the component tests); both satisfy this type.
 */
export type PlatformTraits = {
  /** Animations run on the native driver; the browser has none, so JavaScript drives them. */
  readonly useNativeDriver: boolean;
  /** Route names are also URL paths: the address bar and history follow the route stack. */
  readonly routesAreUrlPaths: boolean;
  /** The home screen's app bar offers a refresh button (no pull-to-refresh with a mouse). */
  readonly offersRefreshButton: boolean;
  /** How the chat page keeps its input above the on-screen keyboard. */
  readonly keyboardAvoidance: 'padding' | undefined;
  /**
   * Enter in the chat's field sends and Shift+Enter adds a line (the web's
   * keyboards). On phones Enter adds a line: React Native does not tell a
   * hardware key and its modifiers apart from the on-screen keyboard's return.
   */
  readonly enterSendsMessage: boolean;
  /** Lets a multi-line text field grow with its lines (phones grow one by themselves). */
  readonly growingTextFieldStyle: TextStyle;
  /**
   * How a text face is picked: on the web by family and weight together; on
   * phones each face is its own family, so the weight stays normal.
   */
  faceWeight(weight: TextStyle['fontWeight']): TextStyle['fontWeight'];
  /**
   * What a text span that acts as a link needs so that the keyboard opens it
   * too: on the web Enter (a span is not a link the browser knows); phones
   * have no such key.
   */
  linkKeyHandlers(onPress: () => void): LinkKeyHandlers;
  /** Switch colours the platform's switch takes only through its own props (the web's active thumb and track). */
  switchActiveColors(thumb: string, track: string): SwitchActiveColors;
};

export type LinkKeyHandlers = {
  onKeyDown?: (event: { key: string; preventDefault(): void }) => void;
};

export type SwitchActiveColors = { activeThumbColor?: string; activeTrackColor?: string };

/** The traits of the platform the app runs on. */
export declare const platformTraits: PlatformTraits;
