// Position from the browser's geolocation (WGS-84), converted to GCJ-02 as the clinics' positions
// are; maps open in the Amap web page, which takes GCJ-02; phone calls through a tel: address.
import type { LocationAuth, PositionPort } from '../types';

export function createWebPosition(): PositionPort {
  return {
    async authorization(): Promise<LocationAuth> {
      if (!('geolocation' in navigator)) return 'denied';
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' });
        return status.state;
      } catch {
        return 'prompt';
      }
    },
    async getLocation() {
      if (!('geolocation' in navigator)) return { errMsg: 'getLocation:fail 此设备不支持定位' };
      const fix = await new Promise<GeolocationPosition | GeolocationPositionError>((resolve) =>
        navigator.geolocation.getCurrentPosition(resolve, resolve, { enableHighAccuracy: false, timeout: 60000, maximumAge: 60000 }),
      );
      if (!('coords' in fix)) return { errMsg: `getLocation:fail ${fix.code === fix.PERMISSION_DENIED ? 'auth deny' : fix.message}` };
      const { default: gcoord } = await import('gcoord');
      const [longitude, latitude] = gcoord.transform([fix.coords.longitude, fix.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
      return { latitude, longitude };
    },
    openLocation({ latitude, longitude, name, address }) {
      const q = new URLSearchParams({
        position: `${longitude},${latitude}`,
        name: address ? `${name} ${address}` : name,
        coordinate: 'gaode',
        callnative: '1',
        src: 'zelvoraplus',
      });
      window.open(`https://uri.amap.com/marker?${q}`, '_blank', 'noopener');
    },
    makePhoneCall(phoneNumber) {
      location.href = `tel:${phoneNumber.replace(/[^\d+#*,-]/g, '')}`;
    },
  };
}
