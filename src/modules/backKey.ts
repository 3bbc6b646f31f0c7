// One press of the back key (Android's, or the browser's back button): the first thing that applies
// is closed or goes back, and the press is used up. The app never closes or leaves on it.
import { app } from '../app/app';

/** The topmost open one of a kind of overlay: the one opened last. */
function topmost(selector: string): HTMLElement | undefined {
  const open = document.querySelectorAll<HTMLElement>(`${selector}.modal-in`);
  return open[open.length - 1];
}

/** Work under way keeps its progress indicator up; a press then waits for nothing and does nothing. */
function progressShown(): boolean {
  return document.querySelector('.preloader-modal, .dialog-preloader.modal-in, .dialog-progress.modal-in') !== null;
}

/**
 * A dialog is answered the way its own buttons answer it, so whoever waits for the answer hears one:
 * a question by its first button (Cancel), a notice by its only one.
 */
function dismissDialog(dialog: HTMLElement): void {
  const first = dialog.querySelector<HTMLElement>('.dialog-buttons .dialog-button');
  if (first) first.click();
  else app.f7.dialog.close(dialog);
}

/** The way back the current page offers in its header: the link with the back arrow. */
function pageBackControl(page: Element | null): HTMLElement | null {
  return page?.querySelector<HTMLElement>('.navbar .left a.back, .navbar .left a:has(> .icon-back)') ?? null;
}

export function handleBackKey(): void {
  if (progressShown()) return;
  const f7 = app.f7;
  const view = f7.views.current ?? f7.views.main;
  const page = document.querySelector('.view-main > .page-current');
  const actions = topmost('.actions-modal');
  if (actions) return void f7.actions.close(actions);
  const dialog = topmost('.dialog');
  if (dialog) return dismissDialog(dialog);
  const sheet = topmost('.sheet-modal');
  if (sheet) return void sheet.classList.remove('modal-in');
  const popover = topmost('.popover');
  if (popover) return void popover.classList.remove('modal-in');
  const popup = topmost('.popup');
  if (popup) {
    const inner = f7.views.get(popup.querySelector('.view') ?? '');
    if (inner && inner.router.history.length > 1) return void inner.router.back();
    return void f7.popup.close(popup);
  }
  const loginScreen = topmost('.login-screen');
  if (loginScreen) return void loginScreen.classList.remove('modal-in');
  const searchbar = page?.querySelector('.searchbar-enabled');
  if (searchbar) return void searchbar.classList.remove('searchbar-enabled');
  const card = page?.querySelector('.card-expandable.card-opened');
  if (card) return void card.classList.remove('card-opened');
  const fab = page?.querySelector<HTMLElement>('.fab.fab-opened');
  if (fab) return void f7.fab.close(fab);
  if (view && view.router.history.length > 1) return void view.router.back();
  // Pages replace each other, so the view keeps no history: a page's own back link is its way back.
  const back = pageBackControl(page);
  if (back) return void back.click();
  const panel = document.querySelector<HTMLElement>('.panel.panel-in');
  if (panel) panel.classList.remove('panel-in');
}
