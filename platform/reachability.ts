import NetInfo from '@react-native-community/netinfo';

/**
 * Whether the device is connected right now. The phone asks the reachability service; the
 * web knows it at once (reachability.web.ts), which keeps a press of play a user gesture there.
 */
export function connectedNow(): boolean | Promise<boolean> {
  return NetInfo.fetch().then((state) => state.isConnected === true);
}
