/**
 * Start-up on a platform without a native animation driver (the browser):
 * `native_driver_fallback.web.ts` for the browser, a no-op for the phones,
 * which have the driver. Both satisfy this type.
 */
export type NativeDriverFallbackModule = {
  /**
   * Keeps react-native-web's warning that the native driver is missing off the
   * console; called once, before anything animates.
   */
  quietNativeDriverFallback(): void;
};

export declare const quietNativeDriverFallback: NativeDriverFallbackModule['quietNativeDriverFallback'];
