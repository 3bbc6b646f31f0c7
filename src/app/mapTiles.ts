// The map tiles every map of the app and of the office console draws on.
import type * as Leaflet from 'leaflet';
import { mapTilesURL } from './settings';

const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/**
 * The map's tile layer. Public tile servers refuse requests that carry no Referer, so every
 * tile request names the app's origin (never its path), also where the page's own policy, or
 * the phone container's, would send none.
 */
export function tileLayer(L: typeof Leaflet, maxZoom: number): Leaflet.TileLayer {
  return L.tileLayer(mapTilesURL, { maxZoom, attribution: ATTRIBUTION, referrerPolicy: 'strict-origin-when-cross-origin' });
}
