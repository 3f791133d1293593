export type NetworkState = { isConnected: boolean | null };
export type NetworkPort = { fetch(): Promise<NetworkState> };
