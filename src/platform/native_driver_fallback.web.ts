// The browser (react-native-web) has no native animation driver. An animation
// that asks for it runs in JavaScript instead, which is what the web wants;
// react-native-web says so once per page with a console warning meant for a
// phone build ("… add `RCTAnimation` … run `bundle exec pod install`"). The
// app's own animations ask for the driver only on phones
// (`platformTraits.useNativeDriver`), but Paper's components (the spinner,
// text fields, the FAB, dialogs, the snack bar) always ask for it and have no
// setting to stop, and the warning's flag is private to react-native-web. So
// this one message, and no other, is kept off the console.
import type { NativeDriverFallbackModule } from './native_driver_fallback';

/** How react-native-web's warning begins (react-native-web 0.21, Animated's NativeAnimatedHelper). */
const FALLBACK_WARNING =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

let quiet = false;

export function quietNativeDriverFallback(): void {
  if (quiet) return;
  quiet = true;
  const warn = console.warn;
  console.warn = function warnUnlessNativeDriverFallback(...args: unknown[]) {
    if (typeof args[0] === 'string' && args[0].startsWith(FALLBACK_WARNING)) return;
    warn.apply(console, args);
  };
}

({ quietNativeDriverFallback }) satisfies NativeDriverFallbackModule;
