/**
 * Whether the browser is online, answered at once: the player bar must call play() within
 * the click that asked for it, and an awaited reachability check would end the user gesture
 * in browsers that count only the click's own turn.
 */
export function connectedNow(): boolean | Promise<boolean> {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
