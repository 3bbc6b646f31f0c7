import type Framework7 from 'framework7';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, installApp } from '../app/app';
import { html, setMarkup } from '../app/html';
import { rootMarkup } from '../app/root';
import { popup } from './popup';

let toolkit: { popup: { open: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> } };

function el(name: string): HTMLElement {
  const found = document.getElementById(`popup1__${name}`);
  if (!found) throw new Error(`popup1__${name} is missing`);
  return found;
}

beforeEach(() => {
  setMarkup(document.body, rootMarkup());
  toolkit = { popup: { open: vi.fn(), close: vi.fn() } };
  installApp({ popup, f7: toolkit as unknown as Framework7, log: vi.fn() });
});

describe('general popup', () => {
  it('opens and closes popup1 by its number', () => {
    popup.open(1);
    popup.close(1);
    expect(toolkit.popup.open).toHaveBeenCalledWith('#popup1');
    expect(toolkit.popup.close).toHaveBeenCalledWith('#popup1');
  });

  it('title and content escape text and keep the product markup', () => {
    popup.title(1, '<b>Costco</b> #12');
    expect(el('title').innerHTML).toBe('&lt;b&gt;Costco&lt;/b&gt; #12');
    popup.content(1, html`<ul class="list">${'<li>'}</ul>`);
    expect(el('content').querySelector('ul.list')?.textContent).toBe('<li>');
    popup.loading(1);
    expect(el('content').textContent).toBe('Loading...');
  });

  it('a button is a fresh element with the text; handlers on the old one are gone', () => {
    const old = vi.fn();
    el('button2').addEventListener('click', old);
    popup.button2(1, 'Check <In>');
    const button = el('button2');
    expect(button.textContent).toBe('Check <In>');
    expect(el('button2_wrapper').children).toHaveLength(1);
    button.click();
    expect(old).not.toHaveBeenCalled();
  });

  it('reset restores "Close", "Select" and "Loading...", and both buttons close the popup', () => {
    popup.title(1, 'Campaigns');
    popup.button1(1, 'Back');
    popup.button2(1, 'Go');
    popup.content(1, 'List');
    const previousContent = el('content');
    popup.reset(1);

    expect([el('button1').textContent, el('button2').textContent, el('content').textContent]).toEqual(['Close', 'Select', 'Loading...']);
    expect(el('content')).not.toBe(previousContent);
    expect(el('title').textContent).toBe('Campaigns');
    el('button1').click();
    el('button2').click();
    expect(toolkit.popup.close).toHaveBeenCalledTimes(2);
  });

  it('without the toolkit, opening only logs', () => {
    installApp({ f7: undefined as unknown as Framework7 });
    expect(() => popup.open(1)).not.toThrow();
    expect(app.log).toHaveBeenCalledWith(expect.stringContaining('open'), 1);
  });
});
