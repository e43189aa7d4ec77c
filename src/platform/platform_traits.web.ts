// The browser (react-native-web).
import type { TextStyle } from 'react-native';

import type { PlatformTraits } from './platform_traits';

/**
 * Gives the browser's answers to the shared platform questions, with Enter sending a message, font
 * weights passed through unchanged and links answering the keyboard.
 */
export const platformTraits: PlatformTraits = {
  useNativeDriver: false,
  routesAreUrlPaths: true,
  offersRefreshButton: true,
  keyboardAvoidance: undefined,
  // CSS field-sizing, which react-native-web hands on to the text area.
  enterSendsMessage: true,
  growingTextFieldStyle: { fieldSizing: 'content' } as TextStyle,
  faceWeight: (weight) => weight,
  linkKeyHandlers: (onPress) => ({
    onKeyDown: (event) => {
      if (event.key !== 'Enter') return;
      // Cancelled before onPress runs, so the browser's own Enter action is stopped even if
      // onPress throws.
      event.preventDefault();
      onPress();
    },
  }),
  switchActiveColors: (thumb, track) => ({ activeThumbColor: thumb, activeTrackColor: track }),
};
