import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, installApp } from '../app/app';
import { stateTemplate } from '../app/data';
import { elementFrom } from '../app/html';
import type { PageContext } from '../app/page';
import { storeMusicURL } from '../app/settings';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { playMusic } from './playMusic';

let device: FakePlatform;
let calls: string[];

function install(playResult: boolean): void {
  device = createFakePlatform({ name: 'ios', playResult });
  calls = [];
  installApp({
    data: stateTemplate(),
    platform: device,
    ui: { showProgressBar: vi.fn((text: string) => calls.push(`progress ${text}`)) } as never,
    router: { goToDashboard: vi.fn(() => calls.push(`dashboard, step done: ${app.data.playMusicStepIsDone}`)) } as never,
    log: vi.fn(),
  });
}

async function press(label: string): Promise<void> {
  const ctx = { state: {} } as PageContext;
  ctx.el = elementFrom(await playMusic.build(ctx));
  const button = Array.from(ctx.el.querySelectorAll<HTMLElement>('.button')).find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  // A data-click that names no action does nothing here, and the test then fails on the empty call
  // list.
  await playMusic.actions?.[button.dataset.click ?? '']?.(ctx, button, new Event('click'));
}

beforeEach(() => install(true));

describe('in-store music step', () => {
  it('shows its title, text and two buttons, with no back link and no tab bar', async () => {
    const el = elementFrom(await playMusic.build({ state: {} } as PageContext));
    expect(el.querySelector('.navbar .title')?.textContent).toBe('In-Store Music');
    expect(el.querySelector('.page-content p')?.textContent).toBe('Begin playing your in-store music, as directed by your employer.');
    expect(Array.from(el.querySelectorAll('.button')).map((b) => [b.textContent, b.classList.contains('button-fill')])).toEqual([
      ['Play Music', true],
      ['No Music Today', false],
    ]);
    expect(el.querySelector('.back, .toolbar')).toBeNull();
  });

  it.each([
    ['plays', true],
    ['cannot be played', false],
  ])('Play Music starts the music looped 15 times and goes on whether it %s', async (_case, playResult) => {
    // Replaces the installation made by beforeEach, where playing succeeds.
    install(playResult);
    await press('Play Music');
    expect(device.calls.played).toEqual([{ url: storeMusicURL, times: 15 }]);
    // Both cases expect the same steps because the page moves on without waiting for the promise
    // of playLooped.
    expect(calls).toEqual(['progress Loading Music...', 'dashboard, step done: true']);
  });

  it('No Music Today goes on without music', async () => {
    await press('No Music Today');
    expect(device.calls.played).toEqual([]);
    expect(calls).toEqual(['progress Loading...', 'dashboard, step done: true']);
  });
});
