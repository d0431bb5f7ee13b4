// Whether the phone has a network at all (the connectivity service); the backend may still not answer.
import NetInfo from '@react-native-community/netinfo';

/** Calls `listener` with the phone's connectivity now and on each change; returns the unsubscribe. */
export function watchDeviceOnline(listener: (online: boolean) => void): () => void {
  // unknown (null) counts as online: only a definite "no" is offline
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false && state.isInternetReachable !== false));
}
