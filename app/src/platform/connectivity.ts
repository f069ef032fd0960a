import * as Network from 'expo-network';

export type ConnectionKind = 'none' | 'connected';

/**
 * Only the answer "no network" counts as offline. A network without internet still counts as
 * connected, and so does Android's unknown type with isConnected false, which it reports when it
 * cannot read the network's capabilities.
 */
export async function checkConnectivity(): Promise<ConnectionKind> {
  const state = await Network.getNetworkStateAsync();
  return state.type === Network.NetworkStateType.NONE ? 'none' : 'connected';
}
