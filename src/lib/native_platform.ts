interface BridgeGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/**
 * Whether the app runs in the phone app's web view. The native side puts its bridge in the page
 * before any script runs, and this reads it as Capacitor does, without loading Capacitor: the
 * browser's first script then carries none of the phone's code, which comes in only on a phone.
 */
export function onNativePlatform(page: object = globalThis): boolean {
  const { androidBridge, webkit, CapacitorCustomPlatform } = page as BridgeGlobals;
  if (CapacitorCustomPlatform) return CapacitorCustomPlatform.name !== 'web';
  return Boolean(androidBridge || webkit?.messageHandlers?.bridge);
}
