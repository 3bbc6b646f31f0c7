// Ring gauges: every element with class `_circleStat` becomes a ring filled to its
// data-percentage, with an icon and a centre text. The ring of a "minutesTimer" gauge advances
// from data-base seconds toward data-total seconds while it is on screen; its texts stay the
// page's, so they always agree with the captions beside them. Each element is drawn once; the
// state record keeps the running ones.
import { app } from '../app/app';
import { html, raw, setMarkup } from '../app/html';

/** Icon codes the pages pass (the work, meal-period and position glyphs) and the glyph drawn for each. */
const ICONS: Record<string, string> = {
  f0b1: 'work',
  f0f5: 'restaurant',
  f041: 'place',
};

const RADIUS = 42;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

interface RunningGauge {
  el: HTMLElement;
  base: number;
  total: number;
  startedAt: number;
}

function ringOffset(percentage: number): number {
  const filled = Math.max(0, Math.min(100, percentage));
  return CIRCUMFERENCE * (1 - filled / 100);
}

function draw(el: HTMLElement): RunningGauge | undefined {
  const percentage = Number(el.dataset.percentage) || 0;
  const color = el.dataset.color || '#0063B1';
  const icon = ICONS[(el.dataset.icon ?? '').toLowerCase()] ?? '';
  setMarkup(
    el,
    html`<svg class="circle-stat-ring" viewBox="0 0 100 100" aria-hidden="true">
        <circle cx="50" cy="50" r="${RADIUS}" fill="none" stroke="#e5e5e5" stroke-width="8"></circle>
        <circle class="circle-stat-fill" cx="50" cy="50" r="${RADIUS}" fill="none" stroke="${color}" stroke-width="8"
          stroke-linecap="round" transform="rotate(-90 50 50)"
          stroke-dasharray="${CIRCUMFERENCE.toFixed(2)}" stroke-dashoffset="${ringOffset(percentage).toFixed(2)}"></circle>
      </svg>
      <div class="circle-stat-inner">
        ${icon ? html`<i class="icon material-icons circle-stat-icon" style="color:${color}">${icon}</i>` : raw('')}
        <div class="circle-stat-text">${el.dataset.ctext ?? ''}</div>
      </div>`,
  );
  el.classList.add('circle-stat-drawn');
  if (el.dataset.type !== 'minutesTimer') return undefined;
  return {
    el,
    base: Number(el.dataset.base) || 0,
    total: Number(el.dataset.total) || 0,
    startedAt: Date.now(),
  };
}

function tick(): void {
  const running = (app.data.initializedCircles as RunningGauge[]).filter((g) => g.el.isConnected);
  app.data.initializedCircles = running;
  for (const gauge of running) {
    const seconds = gauge.base + Math.floor((Date.now() - gauge.startedAt) / 1000);
    const fill = gauge.el.querySelector('.circle-stat-fill');
    if (fill && gauge.total > 0) fill.setAttribute('stroke-dashoffset', ringOffset((100 * seconds) / gauge.total).toFixed(2));
  }
}

export function drawCircles(): void {
  const fresh = document.querySelectorAll<HTMLElement>('._circleStat:not(.circle-stat-drawn)');
  fresh.forEach((el) => {
    const gauge = draw(el);
    if (gauge) (app.data.initializedCircles as RunningGauge[]).push(gauge);
  });
  app.data.lastCircleInitTime = Date.now();
  if (!app.data.circleTimer) app.data.circleTimer = setInterval(tick, 1000);
}
