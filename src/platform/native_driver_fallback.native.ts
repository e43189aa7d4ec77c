// iOS and Android: Animated has its native driver, so there is no fallback to speak of.
import type { NativeDriverFallbackModule } from './native_driver_fallback';

export function quietNativeDriverFallback(): void {}

({ quietNativeDriverFallback }) satisfies NativeDriverFallbackModule;
