/*
 * Pins down how the system's network state becomes the app's two-valued answer: the type NONE
 * alone means 'none', and every other state tried here counts as connected.
 */
import * as Network from 'expo-network';

import { checkConnectivity } from '../src/platform/connectivity';

const { NetworkStateType: Type } = Network;

describe('connectivity answer', () => {
  // The flags never decide: `isConnected: true` does not rescue NONE, and false does not turn
  // WIFI, UNKNOWN or CELLULAR into 'none'. An empty state also counts as connected.
  it.each<[string, Network.NetworkState, 'none' | 'connected']>([
    ['no network', { type: Type.NONE, isConnected: false, isInternetReachable: false }, 'none'],
    ['no network, whatever else it says', { type: Type.NONE, isConnected: true }, 'none'],
    ['wifi', { type: Type.WIFI, isConnected: true, isInternetReachable: true }, 'connected'],
    [
      'a network without internet',
      { type: Type.WIFI, isConnected: true, isInternetReachable: false },
      'connected',
    ],
    [
      "Android's unknown type when it cannot read the capabilities",
      { type: Type.UNKNOWN, isConnected: false, isInternetReachable: false },
      'connected',
    ],
    ['a browser that is online', { type: Type.UNKNOWN, isConnected: true }, 'connected'],
    ['cellular not yet connected', { type: Type.CELLULAR, isConnected: false }, 'connected'],
    ['no type at all', {}, 'connected'],
  ])('%s', async (_n, state, kind) => {
    jest.mocked(Network.getNetworkStateAsync).mockResolvedValueOnce(state);
    await expect(checkConnectivity()).resolves.toBe(kind);
  });
});
