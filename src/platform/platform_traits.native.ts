// iOS and Android. The two differ only where `ios` is read below.
import { Platform } from 'react-native';

import type { PlatformTraits } from './platform_traits';

const ios = Platform.OS === 'ios';

export const platformTraits: PlatformTraits = {
  useNativeDriver: true,
  routesAreUrlPaths: false,
  offersRefreshButton: false,
  // iOS pads the page; Android resizes the window for the keyboard by itself.
  keyboardAvoidance: ios ? 'padding' : undefined,
  enterSendsMessage: false,
  growingTextFieldStyle: {},
  faceWeight: () => 'normal',
  linkKeyHandlers: () => ({}),
  switchActiveColors: () => ({}),
};
