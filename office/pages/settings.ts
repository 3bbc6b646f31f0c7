// Office settings: the position threshold, the meal period's minimum and notice, the ping rates first,
// then every other setting the office steers its phones and its service with; each saved on its own.
import { html, setMarkup } from '../../src/app/html';
import { get, post } from '../api';
import { errorLine, loading, notice, noticeSlot, whileBusy, type ConsolePage } from '../ui';

interface Setting {
  name: string;
  value: number | boolean | string;
  meaning: string;
  kind: { type: 'int'; min: number; max: number } | { type: 'flag' } | { type: 'text'; max: number };
}

const FIRST = ['distanceOutFromStoreInMeter', 'minimumBreakTimeMin', 'MealPeriodLanguage', 'ongoingPingRate', 'ongoingPingRateNative'];

function control(s: Setting) {
  const id = `setting-${s.name}`;
  if (s.kind.type === 'flag') return html`<input id="${id}" type="checkbox" role="switch" name="value" ${s.value ? 'checked' : ''} />`;
  if (s.kind.type === 'text') return html`<textarea id="${id}" name="value" rows="${s.kind.max > 100 ? 3 : 1}" maxlength="${s.kind.max}">${String(s.value)}</textarea>`;
  return html`<input id="${id}" type="number" name="value" min="${s.kind.min}" max="${s.kind.max}" step="1" value="${String(s.value)}" required />`;
}

const row = (s: Setting) => html`<form class="setting" data-setting="${s.name}">
  <label for="${`setting-${s.name}`}"><strong>${s.name}</strong><br /><span class="muted">${s.meaning}${s.kind.type === 'int' ? ` (${s.kind.min} to ${s.kind.max})` : ''}</span></label>
  ${control(s)}
  <button type="submit" class="outline small">Save</button>
</form>`;

export const settingsPage: ConsolePage = {
  path: 'settings',
  title: 'Settings',
  async show(main) {
    loading(main, 'the settings');
    const reply = await get<Setting[]>('/settings');
    if (!reply.ok) return setMarkup(main, errorLine(reply.message));
    const first = FIRST.map((n) => reply.data.find((s) => s.name === n)).filter((s): s is Setting => s !== undefined);
    const rest = reply.data.filter((s) => !FIRST.includes(s.name));
    setMarkup(main, html`<h1>Settings</h1>${noticeSlot()}<h2>Presence and meal periods</h2>${first.map(row)}<h2>Everything else</h2>${rest.map(row)}`);
    main.addEventListener('submit', async (event) => {
      const form = event.target as HTMLFormElement;
      if (!form.dataset.setting) return;
      event.preventDefault();
      const input = form.elements.namedItem('value') as HTMLInputElement;
      const value = input.type === 'checkbox' ? String(input.checked) : input.value;
      const saved = await whileBusy(form.querySelector('button') as HTMLButtonElement, () => post<{ value: unknown }>('/settings', { name: form.dataset.setting, value }));
      notice(main, saved.ok ? `${form.dataset.setting} is now ${String(saved.data.value)}.` : saved.message, !saved.ok);
    });
  },
};
