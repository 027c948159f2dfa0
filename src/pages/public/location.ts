// The position of a clinic, in the app: its name and address, and a link that opens the position in
// the phone's map app (Amap's marker address takes GCJ-02 degrees, as the clinics' positions are).
import { reactive } from 'vue';
import type { PageFactory, PageQuery } from '../../page';

export const LOCATION_PAGE = '/pages/public/location';

export function mapAppLink(latitude: number, longitude: number, name: string): string {
  const q = new URLSearchParams({ position: `${longitude},${latitude}`, name, coordinate: 'gaode', callnative: '1', src: 'zelvoraplus' });
  return `https://uri.amap.com/marker?${q}`;
}

export const createLocationPage = ((_ctx, _platform) => {
  const state = reactive({ name: '', address: '', latitude: Number.NaN, longitude: Number.NaN, link: '' });
  return {
    state,
    valid: () => Number.isFinite(state.latitude) && Number.isFinite(state.longitude),
    onLoad(query: PageQuery) {
      state.name = query.name ?? '';
      state.address = query.address ?? '';
      state.latitude = Number.parseFloat(query.latitude ?? '');
      state.longitude = Number.parseFloat(query.longitude ?? '');
      const lat = state.latitude;
      const lng = state.longitude;
      const ok = Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
      state.link = ok ? mapAppLink(lat, lng, state.address ? `${state.name} ${state.address}` : state.name) : '';
    },
  };
}) satisfies PageFactory;
