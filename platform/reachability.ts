import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** What a reachability report says; `type` tells Wi-Fi from mobile data and the like. */
export interface Reachability {
  connected: boolean;
  type: string;
}

/**
 * Whether the device is connected right now. The phone asks the reachability service; the
 * web knows it at once (reachability.web.ts), which keeps a press of play a user gesture there.
 */
export function connectedNow(): boolean | Promise<boolean> {
  return NetInfo.fetch().then((state) => state.isConnected === true);
}

/**
 * Whether the device is known to be offline at this very moment, without asking anyone: the
 * phone cannot tell without a check, so it says no and waits for the reachability reports.
 */
export function offlineNow(): boolean {
  return false;
}

function reachabilityOf(state: NetInfoState): Reachability | null {
  // null is "not known yet" on some platforms: neither a loss nor a connection
  if (state.isConnected === null) return null;
  return { connected: state.isConnected, type: state.type };
}

/** Reports of the device's reachability, the current one first. Returns the unsubscribe. */
export function watchReachability(onReport: (report: Reachability) => void): () => void {
  return NetInfo.addEventListener((state) => {
    const report = reachabilityOf(state);
    if (report !== null) onReport(report);
  });
}
