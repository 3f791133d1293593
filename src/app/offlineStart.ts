/** A phone has the whole app on the device: nothing to install for starting offline. */
export function installOfflineStart(): void {}
