// Today: the team on the map (the app's tile setting) and in a list with each rep's state, the
// service's verdict on the latest position, and the store; and the day's alerts, on the map too.
import type * as Leaflet from 'leaflet';
import { html, setMarkup } from '../../src/app/html';
import { tileLayer } from '../../src/app/mapTiles';
import { get } from '../api';
import { loadLeaflet } from '../map';
import { emptyLine, errorLine, hoursText, loading, sentence, type ConsolePage } from '../ui';

interface RepToday {
  id: number;
  name: string;
  status: string;
  statusColor: string;
  since: string;
  store: string;
  verdict: string;
  isVerified: boolean;
  reportedAt: string;
  position: { latitude: number; longitude: number } | null;
  workSeconds: number;
  mealSeconds: number;
  pictures: number;
}
interface Alert {
  kind: string;
  title: string;
  text: string;
  time: string;
  position: { latitude: number; longitude: number } | null;
}
interface Today {
  date: string;
  alerts: Alert[];
  map: { latitude: number; longitude: number; zoom: number; maxZoom: number };
  reps: RepToday[];
}

const row = (r: RepToday) => html`<tr data-rep="${r.id}">
  <th scope="row">${r.name}</th>
  <td><span class="state-dot" style="${`background:${/^#[0-9a-f]{3,6}$/i.test(r.statusColor) ? r.statusColor : '#999'}`}" aria-hidden="true"></span>${r.status}<br /><span class="muted">${r.since}</span></td>
  <td>${r.store || html`<span class="muted">—</span>`}</td>
  <td class="${r.isVerified ? 'verdict-passed' : 'verdict-failed'}">${sentence(r.verdict)}${r.reportedAt ? html`<br /><span class="muted">at ${r.reportedAt}</span>` : ''}</td>
  <td>${hoursText(r.workSeconds)}<br /><span class="muted">meal ${hoursText(r.mealSeconds)}</span></td>
  <td>${r.pictures}</td>
</tr>`;

/** A tooltip's content as text: Leaflet writes a string tooltip in as markup, and names are the users' own. */
function asText(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

async function showMap(holder: HTMLElement, today: Today): Promise<void> {
  const L = await loadLeaflet();
  if (!L) return setMarkup(holder, errorLine('The map could not be loaded. The list below is complete.'));
  const map = L.map(holder, { center: [today.map.latitude, today.map.longitude], zoom: today.map.zoom, maxZoom: today.map.maxZoom });
  tileLayer(L, today.map.maxZoom).addTo(map);
  const placed: Leaflet.LatLngExpression[] = [];
  for (const r of today.reps) {
    if (!r.position) continue;
    const at: Leaflet.LatLngExpression = [r.position.latitude, r.position.longitude];
    placed.push(at);
    // Circle markers need no image files; the colour is the rep's state.
    L.circleMarker(at, { radius: 9, color: '#222', weight: 1, fillColor: r.statusColor, fillOpacity: 0.9, className: 'rep-marker' })
      .bindTooltip(asText(`${r.name}: ${r.status}`))
      .addTo(map);
  }
  for (const a of today.alerts) {
    if (!a.position) continue;
    const at: Leaflet.LatLngExpression = [a.position.latitude, a.position.longitude];
    placed.push(at);
    L.circleMarker(at, { radius: 12, color: '#c62828', weight: 3, fill: false, className: 'alert-marker' }).bindTooltip(asText(`${a.title} (${a.time})`)).addTo(map);
  }
  if (placed.length > 0) map.fitBounds(L.latLngBounds(placed), { padding: [40, 40], maxZoom: today.map.maxZoom });
}

export const todayPage: ConsolePage = {
  path: 'today',
  title: 'Today',
  async show(main) {
    setMarkup(main, html`<h1>Today</h1><div id="today"></div>`);
    const out = main.querySelector('#today') as HTMLElement;
    loading(out, 'the team');
    const reply = await get<Today>('/today');
    if (!reply.ok) return setMarkup(out, errorLine(reply.message));
    const today = reply.data;
    setMarkup(
      out,
      html`<p class="muted">${today.date}: ${today.reps.filter((r) => r.position).length} of ${today.reps.length} reps reported a position today.</p>
        <div id="team-map" class="team-map" role="region" aria-label="Team map"></div>
        <section aria-labelledby="alerts-title" class="alerts">
          <h2 id="alerts-title">Alerts of the day</h2>
          ${
            today.alerts.length === 0
              ? emptyLine('No alerts today.')
              : html`<ul class="alert-list">${today.alerts.map((a) => html`<li data-alert="${a.kind}"><strong>${a.time} · ${a.title}</strong><br />${a.text}</li>`)}</ul>`
          }
        </section>
        <h2>Team</h2>
        ${
          today.reps.length === 0
            ? emptyLine('The office has no reps yet.')
            : html`<div class="overflow-auto"><table class="striped today-list">
              <thead><tr><th scope="col">Rep</th><th scope="col">State</th><th scope="col">Store</th><th scope="col">Position</th><th scope="col">Hours</th><th scope="col">Pictures</th></tr></thead>
              <tbody>${today.reps.map(row)}</tbody>
            </table></div>`
        }`,
    );
    await showMap(out.querySelector('#team-map') as HTMLElement, today);
  },
};
