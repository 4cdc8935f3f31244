// Whether the page runs inside the Capacitor shell of the Android or iOS app. Read from
// the bridge the native side injects before any script runs (the same test as
// @capacitor/core's), so the web build does not carry the Capacitor runtime just to ask.
interface NativeBridgeWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function runsNatively(win: object = globalThis): boolean {
  const w = win as NativeBridgeWindow;
  return w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined;
}
