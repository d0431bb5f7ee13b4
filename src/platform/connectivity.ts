// Whether the phone has a network at all (the connectivity service); the backend may still not answer.
import NetInfo from '@react-native-community/netinfo';

let configured = false;

/** Calls `listener` with the phone's connectivity now and on each change; returns the unsubscribe. */
export function watchDeviceOnline(listener: (online: boolean) => void): () => void {
  if (!configured) {
    configured = true;
    // the service's own internet check asks an outside address over the user's costly data; whether the
    // backend answers is told by the app's own requests
    NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
  }
  // unknown (null) counts as online: only a definite "no" is offline
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
