// Turns at the computer's Wi-Fi. Runs of devices on the network need the computer on its network, and go
// side by side up to a bound; a device's access-point run, or a join of an access point by name, takes the
// computer away from it, and goes alone. Work on the network comes first: the computer leaves only once
// none is under way or waiting.

export interface WifiTurns {
  /** Runs `work` while the computer stays on its network, beside other such work. */
  onNetwork<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `work` alone, once no other work is under way or waiting on the network. */
  away<T>(work: () => Promise<T>): Promise<T>;
}

export function createWifiTurns(parallel: number): WifiTurns {
  let onNetworkNow = 0;
  let awayNow = false;
  const onNetworkWaiting: (() => void)[] = [];
  const awayWaiting: (() => void)[] = [];

  const next = () => {
    while (!awayNow && onNetworkNow < parallel && onNetworkWaiting.length > 0) {
      onNetworkNow += 1;
      onNetworkWaiting.shift()!();
    }
    if (!awayNow && onNetworkNow === 0 && onNetworkWaiting.length === 0 && awayWaiting.length > 0) {
      awayNow = true;
      awayWaiting.shift()!();
    }
  };

  const inTurn = async <T>(queue: (() => void)[], work: () => Promise<T>, done: () => void): Promise<T> => {
    await new Promise<void>((begin) => {
      queue.push(begin);
      next();
    });
    try {
      return await work();
    } finally {
      done();
      next();
    }
  };

  return {
    onNetwork: (work) => inTurn(onNetworkWaiting, work, () => (onNetworkNow -= 1)),
    away: (work) => inTurn(awayWaiting, work, () => (awayNow = false)),
  };
}
