// Position: granted with a fixed fix by default; the test moves the fix, denies the permission or
// makes the fix fail, and reads the maps and phone calls opened.
import type { LocationAuth, PositionPort, TransportFailure } from '../types';

export function createFakePosition() {
  let auth: LocationAuth = 'granted';
  let fix: { latitude: number; longitude: number } | TransportFailure = { latitude: 31.2304, longitude: 121.4737 };
  const fixes: number[] = [];
  const maps: { latitude: number; longitude: number; name: string; address: string }[] = [];
  const calls: string[] = [];

  const port: PositionPort = {
    authorization: async () => auth,
    async getLocation() {
      fixes.push(Date.now());
      if (auth === 'denied') return { errMsg: 'getLocation:fail auth deny' };
      return { ...fix };
    },
    openLocation: (o) => void maps.push({ latitude: o.latitude, longitude: o.longitude, name: o.name, address: o.address }),
    makePhoneCall: (n) => void calls.push(n),
  };

  const handles = {
    /** Every later fix answers this position (GCJ-02 degrees) and the permission is granted. */
    setPosition(latitude: number, longitude: number) {
      auth = 'granted';
      fix = { latitude, longitude };
    },
    /** The permission reads as denied and every fix fails as a denied one does. */
    deny() {
      auth = 'denied';
    },
    setAuthorization(a: LocationAuth) {
      auth = a;
    },
    /** Every later fix fails with this message (no signal, time-out). */
    failFix(errMsg = 'getLocation:fail timeout') {
      fix = { errMsg };
    },
    /** How many fixes were asked. */
    get fixCount() {
      return fixes.length;
    },
    maps,
    calls,
  };
  return { port, handles };
}
