/** What the phone shell's native bridge puts on the page before any of the app's scripts run. */
interface NativeBridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs inside the phone shell. Asked of the bridge object the shell injects,
 * rather than of Capacitor's core module, so that the web page's start-up path does not load
 * that module (about 8 kB of script) only to learn that it is a web page.
 */
export function isNativeShell(page: object = globalThis): boolean {
  return (page as NativeBridgeWindow).Capacitor?.isNativePlatform?.() === true;
}
