import type { KeyDownEvent } from 'react-native';

/**
 * Key handling for a pressable drawn as a check box: Space toggles it, as it
 * does a check box of the platform. Enter already presses any pressable, but
 * react-native-web's press handling takes Space only on buttons, so on the web
 * a check box made of a Pressable ignored it (and Space scrolled the page).
 */
export function toggleOnSpace(onToggle: () => void): { onKeyDown: (event: KeyDownEvent) => void } {
  return {
    onKeyDown: (event) => {
      if (event.nativeEvent.key !== ' ' || event.nativeEvent.repeat === true) return;
      event.preventDefault();
      onToggle();
    },
  };
}
