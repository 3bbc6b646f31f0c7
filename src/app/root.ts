// The root component's markup: the hidden holder, the main view (empty, or holding the first page
// when the page shell is made at build time), the general popup and the swipe-to-close main popup,
// in that order.
import { html, type Markup } from './html';

export function rootMarkup(firstPage?: Markup): Markup {
  return html`
    <div id="devnull" class="forceHidden" aria-hidden="true"></div>
    <div class="view view-main safe-areas" data-url="/">${firstPage}</div>
    <div class="popup" id="popup1">
      <div class="view">
        <div class="page">
          <div class="navbar">
            <div class="navbar-bg"></div>
            <div class="navbar-inner">
              <div class="left" id="popup1__button1_wrapper"><a class="link popup-close" id="popup1__button1">Close</a></div>
              <div class="title" id="popup1__title">Loading list of campaigns...</div>
              <div class="right" id="popup1__button2_wrapper"><a class="link" id="popup1__button2">Select</a></div>
            </div>
          </div>
          <div class="page-content">
            <div id="popup1__content_wrapper"><div id="popup1__content" class="block">Loading...</div></div>
            <a class="popup-close forceHidden" id="popup1__close_button" href="#">Close</a>
          </div>
        </div>
      </div>
    </div>
    <div class="popup popup-push popup-swipe-to-close" id="popupswipe">
      <div class="page">
        <div class="swipe-handler"></div>
        <div class="page-content popupswipe__content"></div>
      </div>
    </div>
  `;
}
