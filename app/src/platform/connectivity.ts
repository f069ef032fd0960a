import * as Network from 'expo-network';

export type ConnectionKind = 'none' | 'connected';

/** Only "no network at all" matters; a network without internet still counts as connected. */
export async function checkConnectivity(): Promise<ConnectionKind> {
  const state = await Network.getNetworkStateAsync();
  return state.type === Network.NetworkStateType.NONE || state.isConnected === false
    ? 'none'
    : 'connected';
}
