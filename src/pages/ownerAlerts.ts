// The owner's alerts: a map panel that folds away and the list of alerts under it. No service
// resource feeds it yet, so it shows a few sample alerts around the office.
import type * as Leaflet from 'leaflet';
import { app } from '../app/app';
import { elementFrom, html, type Markup } from '../app/html';
import { loadLeaflet } from '../app/ownerViews';
import type { PageContext, PageDefinition } from '../app/page';
import { mapTilesURL } from '../app/settings';

const MAP_CENTER: Leaflet.LatLngTuple = [34.052235, -118.243683];
const MAP_ZOOM = 10;
const MAX_ZOOM = 18;
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

interface Alert {
  title: string;
  detail: string;
  position: Leaflet.LatLngTuple;
}

const SAMPLE_ALERTS: Alert[] = [
  { title: 'Late check-in', detail: 'Nobody has checked in at the downtown store since the shift began.', position: [34.0407, -118.2468] },
  { title: 'Position not verified', detail: 'A rep checked in too far from the store in Santa Monica.', position: [34.0195, -118.4912] },
  { title: 'Missed meal period', detail: 'A rep in Pasadena has worked six hours without a meal period.', position: [34.1478, -118.1445] },
];

function icon(ios: string, md: string): Markup {
  return html`<i class="icon f7-icons if-not-md">${ios}</i><i class="icon material-icons md-only">${md}</i>`;
}

function alertRow(alert: Alert): Markup {
  return html`<li class="ownerAlerts-alert">
    <div class="item-content">
      <div class="item-media">${icon('exclamationmark_triangle_fill', 'warning')}</div>
      <div class="item-inner">
        <div class="item-title">${alert.title}</div>
        <div class="item-text">${alert.detail}</div>
      </div>
    </div>
  </li>`;
}

function markerBody(): Markup {
  return html`<div class="ownerAlerts-marker-body">${icon('exclamationmark_triangle_fill', 'warning')}</div>`;
}

function mapOf(ctx: PageContext): Leaflet.Map | undefined {
  return ctx.state.map as Leaflet.Map | undefined;
}

function createMap(L: typeof Leaflet, container: HTMLElement): Leaflet.Map {
  const map = L.map(container, { center: MAP_CENTER, zoom: MAP_ZOOM, maxZoom: MAX_ZOOM });
  L.tileLayer(mapTilesURL, { maxZoom: MAX_ZOOM, attribution: ATTRIBUTION }).addTo(map);
  for (const alert of SAMPLE_ALERTS) {
    const markerIcon = L.divIcon({ html: elementFrom(markerBody()), className: 'ownerAlerts-marker', iconSize: [32, 32], iconAnchor: [16, 30] });
    // The bubble gets an element, never markup text, so a title is always shown as written.
    L.marker(alert.position, { icon: markerIcon, title: alert.title })
      .bindPopup(elementFrom(html`<div class="ownerAlerts-bubble">${alert.title}</div>`))
      .addTo(map);
  }
  map.attributionControl
    ?.getContainer()
    ?.querySelectorAll('a')
    .forEach((a) => a.classList.add('external', 'browser'));
  return map;
}

export const ownerAlerts: PageDefinition = {
  build() {
    const right = html`<a href="#" class="link icon-only" data-click="toggleAlertsMap" aria-label="Map">${icon('map', 'map')}</a>`;
    return html`<div class="page" data-name="ownerAlerts">
      ${app.template1.head({ liveClockAsTitle: true, right })}
      ${app.template1.foot({ tab: 3 })}
      <div class="page-content">
        <div class="ownerAlerts-map-wrap"><div class="ownerAlerts-map"></div></div>
        <div class="list media-list list-strong list-dividers ownerAlerts-list"><ul>${SAMPLE_ALERTS.map(alertRow)}</ul></div>
      </div>
    </div>`;
  },

  async init(ctx) {
    const container = ctx.el.querySelector<HTMLElement>('.ownerAlerts-map');
    if (!container) return;
    const L = await loadLeaflet();
    // The page may have gone while the library was loading.
    if (!ctx.el.isConnected) return;
    ctx.state.map = createMap(L, container);
  },

  beforeRemove(ctx) {
    mapOf(ctx)?.remove();
    delete ctx.state.map;
  },

  actions: {
    /** The map keeps its size inside the folding panel, so it needs no new layout after a slide. */
    toggleAlertsMap(ctx) {
      ctx.el.querySelector('.ownerAlerts-map-wrap')?.classList.toggle('is-closed');
    },
  },
};
