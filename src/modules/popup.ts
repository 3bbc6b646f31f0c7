// The general popups of the root component, addressed by number (1 for popup1). Their
// parts are elements whose ids start with the popup's name: popup1__title,
// popup1__button1_wrapper / popup1__button1, popup1__button2_wrapper / popup1__button2,
// popup1__content_wrapper / popup1__content and popup1__close_button.
import type Framework7 from 'framework7';
import { app } from '../app/app';
import { elementFrom, html, setMarkup, type Markup } from '../app/html';

function part(n: number, name: string): HTMLElement | null {
  return document.getElementById(`popup${n}__${name}`);
}

/** Runs a toolkit popup operation; without the toolkit (or when it fails) the log says so. */
function withToolkit(what: string, n: number, act: (f7: Framework7) => void): void {
  const f7 = (app as { f7?: Framework7 }).f7;
  if (!f7?.popup) {
    app.log(`No popups yet; not done: ${what}`, n);
    return;
  }
  try {
    act(f7);
  } catch (err) {
    app.log(`Popup ${what} failed:`, n, String(err));
  }
}

/** Text is escaped; Markup (the product's own, built with `html`) is used as it is. */
function fill(el: HTMLElement | null, content: Markup | string): void {
  if (el) setMarkup(el, html`${content}`);
}

function freshButton(n: number, which: 1 | 2, text: string): HTMLElement | undefined {
  const wrapper = part(n, `button${which}_wrapper`);
  if (!wrapper) return undefined;
  const button = elementFrom(html`<a class="link" id="popup${n}__button${which}">${text}</a>`);
  wrapper.replaceChildren(button);
  return button;
}

export const popup = {
  open(n: number): void {
    withToolkit('open', n, (f7) => f7.popup.open(`#popup${n}`));
  },

  title(n: number, content: Markup | string): void {
    fill(part(n, 'title'), content);
  },

  button1(n: number, text: string): void {
    freshButton(n, 1, text);
  },

  button2(n: number, text: string): void {
    freshButton(n, 2, text);
  },

  loading(n: number): void {
    fill(part(n, 'content'), 'Loading...');
  },

  content(n: number, content: Markup | string): void {
    fill(part(n, 'content'), content);
  },

  /**
   * Back to the drawn state: "Close" and "Select" as new elements that close the popup
   * (handlers callers attached to the old ones go with them) and a fresh "Loading..." content.
   */
  reset(n: number): void {
    for (const [which, text] of [[1, 'Close'], [2, 'Select']] as const) {
      freshButton(n, which, text)?.addEventListener('click', (event) => {
        event.preventDefault();
        popup.close(n);
      });
    }
    const wrapper = part(n, 'content_wrapper');
    wrapper?.replaceChildren(elementFrom(html`<div id="popup${n}__content" class="block">Loading...</div>`));
  },

  close(n: number): void {
    withToolkit('close', n, (f7) => f7.popup.close(`#popup${n}`));
  },
};
