/**
 * Who owns a password recovery that is under way, so that the root layout and the two reset
 * places agree.
 *
 * - The sign-in screen's overlay verifies a code itself. From its "Actualizar" until it has
 *   signed out of the recovery session again it holds the overlay claim: the root layout then
 *   ignores "PASSWORD_RECOVERY" and does not redirect, so the overlay stays up to its end.
 * - Any other "PASSWORD_RECOVERY" (a recovery link) leads to "/reset-password". That screen
 *   calls `finishRecovery()` when its reset is done, and the layout clears its recovery flag,
 *   so that "/auth" can be reached again without restarting the app.
 */
type Listener = () => void;

let overlayResetActive = false;
const overlayListeners = new Set<Listener>();
const finishedListeners = new Set<Listener>();

function notify(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One broken listener must not keep the others from hearing it.
    }
  }
}

export function beginOverlayReset(): void {
  if (overlayResetActive) return;
  overlayResetActive = true;
  notify(overlayListeners);
}

export function endOverlayReset(): void {
  if (!overlayResetActive) return;
  overlayResetActive = false;
  notify(overlayListeners);
}

export function isOverlayResetActive(): boolean {
  return overlayResetActive;
}

/** Shaped for `useSyncExternalStore(subscribeOverlayReset, isOverlayResetActive)`. */
export function subscribeOverlayReset(listener: Listener): () => void {
  overlayListeners.add(listener);
  return () => {
    overlayListeners.delete(listener);
  };
}

/** The reset screen's recovery is over: whoever holds a recovery flag drops it. */
export function finishRecovery(): void {
  notify(finishedListeners);
}

export function onRecoveryFinished(listener: Listener): () => void {
  finishedListeners.add(listener);
  return () => {
    finishedListeners.delete(listener);
  };
}
