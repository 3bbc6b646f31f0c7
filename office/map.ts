// Leaflet comes with the pages that show a map, so that the sign-in and the other pages load without it.
import type * as Leaflet from 'leaflet';

export async function loadLeaflet(): Promise<typeof Leaflet | undefined> {
  try {
    const [module] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    return module.default;
  } catch {
    return undefined;
  }
}
