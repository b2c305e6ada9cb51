/**
 * A page cannot open the browser's site settings; the listener changes the permission from
 * the address bar, and coming back to the tab re-checks it.
 */
export async function openAppSettings(): Promise<void> {}
