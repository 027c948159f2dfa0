// Position from the browser's geolocation (WGS-84), converted to GCJ-02 as the clinics' positions
// are; a map opens the app's position page, which links to the phone's map app; phone calls through a
// tel: address.
import type { LocationAuth, PositionPort } from '../types';

/** `openPage` opens an in-app page (the position page that links to the phone's map app). */
export function createWebPosition(openPage: (url: string) => Promise<boolean>): PositionPort {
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
    openLocation({ latitude, longitude, name, address, scale }) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('openLocation:fail bad position');
      const q = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude), name, address, scale: String(scale ?? 15) });
      void openPage(`/pages/public/location?${q}`);
    },
    makePhoneCall(phoneNumber) {
      location.href = `tel:${phoneNumber.replace(/[^\d+#*,-]/g, '')}`;
    },
  };
}
