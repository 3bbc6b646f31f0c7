// The office's labour rules: a preset (general or California), its values as the office adjusts them,
// the minimum meal period, the reminders' lead time and the attestation at clock-out, saved together.
// The service refuses a set that contradicts itself, with the reason, and changes nothing.
import { html, setMarkup, type Markup } from '../../src/app/html';
import { get, post } from '../api';
import { errorLine, loading, notice, noticeSlot, submitOf, whileBusy, type ConsolePage } from '../ui';

type NumberName =
  | 'firstMealByMinutes'
  | 'secondMealByMinutes'
  | 'restMinutes'
  | 'restEveryMinutes'
  | 'restFromMinutes'
  | 'dailyOvertimeHours'
  | 'dailyDoubleTimeHours'
  | 'weeklyOvertimeHours';

type Values = Record<NumberName, number> & { seventhDay: boolean };

interface Preset {
  name: string;
  title: string;
  values: Values;
  mealMinutes?: number;
}

export interface LabourRules {
  preset: string;
  values: Values;
  rules: { mealMinutes: number };
  reminderLeadMinutes: number;
  attestation: boolean;
  adjusted: string[];
  presets: Preset[];
  bounds: Record<NumberName, { min: number; max: number; unit: 'minutes' | 'hours' }>;
  maxReminderLeadMinutes: number;
}

interface Field {
  name: NumberName | 'mealMinutes' | 'reminderLeadMinutes';
  label: string;
  hint: string;
}

const GROUPS: { title: string; fields: Field[] }[] = [
  {
    title: 'Meal periods',
    fields: [
      { name: 'mealMinutes', label: 'Shortest meal period that counts (minutes)', hint: 'The app names it when a meal period starts, and asks before one ends sooner.' },
      { name: 'firstMealByMinutes', label: 'First meal period begins by (minutes of work)', hint: '300 is the end of the 5th hour of work. 0: no meal-period rule.' },
      { name: 'secondMealByMinutes', label: 'Second meal period begins by (minutes of work)', hint: 'On days of more work than this; after the first. 0: none.' },
    ],
  },
  {
    title: 'Rest periods (paid, not clocked)',
    fields: [
      { name: 'restMinutes', label: 'Rest period (minutes)', hint: '0: no rest-period rule.' },
      { name: 'restEveryMinutes', label: 'One per (minutes of work, or the larger part of them)', hint: 'Never 0.' },
      { name: 'restFromMinutes', label: 'None on days of less work than (minutes)', hint: '210 is 3 hours 30 minutes.' },
    ],
  },
  {
    title: 'Overtime',
    fields: [
      { name: 'dailyOvertimeHours', label: 'Overtime past (hours a day)', hint: '0: no daily overtime.' },
      { name: 'dailyDoubleTimeHours', label: 'Double time past (hours a day)', hint: 'Above daily overtime. 0: none.' },
      { name: 'weeklyOvertimeHours', label: 'Overtime past (regular hours a week, Sunday to Saturday)', hint: '0: no weekly overtime.' },
    ],
  },
];

function numberField(f: Field, value: number, bounds: { min: number; max: number }): Markup {
  const id = `labour-${f.name}`;
  return html`<div class="labour-field">
    <label for="${id}">${f.label}</label>
    <input id="${id}" type="number" name="${f.name}" min="${bounds.min}" max="${bounds.max}" step="1" value="${String(value)}" required aria-describedby="${`${id}-hint`}" />
    <small id="${`${id}-hint`}">${f.hint}</small>
  </div>`;
}

const boundsOf = (r: LabourRules, name: Field['name']) =>
  name === 'mealMinutes' ? { min: 0, max: 240 } : name === 'reminderLeadMinutes' ? { min: 0, max: r.maxReminderLeadMinutes } : r.bounds[name];

const valueOf = (r: LabourRules, name: Field['name']) => (name === 'mealMinutes' ? r.rules.mealMinutes : name === 'reminderLeadMinutes' ? r.reminderLeadMinutes : r.values[name]);

/** "California preset, adjusted" or "General preset". */
const standing = (r: LabourRules) => `${r.presets.find((p) => p.name === r.preset)?.title ?? r.preset} preset${r.adjusted.length > 0 ? ', adjusted' : ''}`;

function form(r: LabourRules): Markup {
  return html`<form id="labour-form">
    <p class="labour-standing" data-standing>The office follows the ${standing(r)}.</p>
    <fieldset class="grid labour-preset">
      <div>
        <label for="labour-preset">Preset</label>
        <select id="labour-preset" name="preset">${r.presets.map((p) => html`<option value="${p.name}" ${p.name === r.preset ? 'selected' : ''}>${p.title}</option>`)}</select>
      </div>
      <div><button type="button" class="outline" data-apply-preset>Fill in the preset’s values</button></div>
    </fieldset>
    ${GROUPS.map(
      (g) => html`<fieldset class="labour-group"><legend><strong>${g.title}</strong></legend>
        <div class="grid">${g.fields.map((f) => numberField(f, valueOf(r, f.name), boundsOf(r, f.name)))}</div>
        ${g.title === 'Overtime'
          ? html`<label><input type="checkbox" role="switch" name="seventhDay" ${r.values.seventhDay ? 'checked' : ''} /> Seventh day worked in a row in the week: overtime up to the daily overtime hours, double time past them</label>`
          : ''}
      </fieldset>`,
    )}
    <fieldset class="labour-group"><legend><strong>Reminders and attestation</strong></legend>
      <div class="grid">${numberField({ name: 'reminderLeadMinutes', label: 'Remind the rep and alert the owner before a deadline (minutes)', hint: '0: no reminders.' }, r.reminderLeadMinutes, boundsOf(r, 'reminderLeadMinutes'))}</div>
      <label><input type="checkbox" role="switch" name="attestation" ${r.attestation ? 'checked' : ''} /> At clock-out, ask the rep whether the meal and rest periods were provided, and why not</label>
    </fieldset>
    <button type="submit">Save the labour rules</button>
  </form>`;
}

/** The form's values as the service reads them. */
function read(f: HTMLFormElement): Record<string, string | boolean> {
  const data: Record<string, string | boolean> = {};
  for (const el of Array.from(f.elements)) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement) || !el.name) continue;
    data[el.name] = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value;
  }
  return data;
}

function fill(f: HTMLFormElement, preset: Preset): void {
  for (const [name, value] of Object.entries(preset.values)) {
    const el = f.elements.namedItem(name);
    if (el instanceof HTMLInputElement) {
      if (el.type === 'checkbox') el.checked = Boolean(value);
      else el.value = String(value);
    }
  }
  const meal = f.elements.namedItem('mealMinutes');
  if (preset.mealMinutes !== undefined && meal instanceof HTMLInputElement) meal.value = String(preset.mealMinutes);
}

export const labourPage: ConsolePage = {
  path: 'labour',
  title: 'Labour rules',
  async show(main) {
    loading(main, 'the labour rules');
    const reply = await get<LabourRules>('/labour-rules');
    if (!reply.ok) return setMarkup(main, errorLine(reply.message));
    let rules = reply.data;
    setMarkup(
      main,
      html`<h1>Labour rules</h1>
        <p class="muted">The rules the timesheets, the CSV file, the compliance report, the reminders and the hours review judge each day by.</p>
        ${noticeSlot()}${form(rules)}`,
    );
    const f = main.querySelector<HTMLFormElement>('#labour-form') as HTMLFormElement;
    f.querySelector('[data-apply-preset]')?.addEventListener('click', () => {
      const chosen = rules.presets.find((p) => p.name === (f.elements.namedItem('preset') as HTMLSelectElement).value);
      if (chosen) fill(f, chosen);
      notice(main, `The ${chosen?.title ?? ''} preset’s values are filled in; save to keep them.`);
    });
    f.addEventListener('submit', async (event) => {
      event.preventDefault();
      const saved = await whileBusy(submitOf(f), () => post<LabourRules>('/labour-rules', read(f)));
      if (!saved.ok) return notice(main, saved.message, true);
      rules = saved.data;
      setMarkup(f.querySelector('[data-standing]') as HTMLElement, html`The office follows the ${standing(rules)}.`);
      notice(main, `The labour rules are saved: ${standing(rules)}.`);
    });
  },
};
