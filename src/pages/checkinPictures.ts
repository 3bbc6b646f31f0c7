// The pictures a store asks for during a check-in: those uploaded, those the employer rejected
// (with the reason, and their type offered again), and a camera button per picture still to
// take. Nothing is kept between visits; the lists come from the service on every build.
import { app } from '../app/app';
import type { Loose, UnsentPicture } from '../app/data';
import { html, type Markup } from '../app/html';
import type { PageContext, PageDefinition } from '../app/page';

const ADDITIONAL_PICTURE_NAME = 'Take Additional Picture';
const ADDITIONAL_PICTURE_TYPE_ID = '7';
const REJECTED = '2';
const PROGRESS_DELAY_MS = 100;
const DESCRIPTION_PROMPT = 'Please provide a description for Additional Picture:';
const DESCRIPTION_REQUIRED = 'Description is required to upload an additional picture.';

export interface PictureType {
  typeId: string;
  name: string;
  description: string;
}

export interface StoredPicture {
  typeId: string;
  name: string;
  rejected: boolean;
  url: string;
  thumb: string;
  reason: string;
}

export interface PageLists {
  uploaded: StoredPicture[];
  rejected: StoredPicture[];
  /** Uploaded, then rejected: the photo browser's order and numbering. */
  all: StoredPicture[];
  toTake: PictureType[];
}

type PhotoBrowser = ReturnType<typeof app.f7.photoBrowser.create>;

interface PicturesState {
  lists: PageLists;
  browser?: Promise<PhotoBrowser | undefined>;
}

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The picture types of an imageRequirements reply; anything but a list gives none. */
export function pictureTypesOf(reply: unknown): PictureType[] {
  const data = isRecord(reply) ? reply.data : undefined;
  const list = isRecord(data) ? data.picturesToTake : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((t) => ({ typeId: text(t.typeId), name: text(t.name), description: text(t.description) }));
}

/** The stored pictures of an images reply; a list whose first entry has no id holds none. */
export function storedPicturesOf(reply: unknown): StoredPicture[] {
  const data = isRecord(reply) ? reply.data : undefined;
  if (!Array.isArray(data) || !isRecord(data[0]) || text(data[0].id) === '') return [];
  return data.filter(isRecord).map((p) => {
    const image = isRecord(p.image) ? p.image : {};
    const reject = isRecord(p.reject) ? p.reject : {};
    return {
      typeId: text(p.typeId),
      name: text(p.name),
      rejected: text(p.status) === REJECTED,
      url: text(image.image),
      thumb: text(image.thumb),
      reason: text(reject.reason),
    };
  });
}

/**
 * A rejected picture never counts as taken, so its type stays on offer. The additional picture
 * leads the menu; should the service name several, the last one is the one offered.
 */
export function pageLists(types: PictureType[], stored: StoredPicture[]): PageLists {
  const uploaded = stored.filter((p) => !p.rejected);
  const rejected = stored.filter((p) => p.rejected);
  const taken = new Set(uploaded.map((p) => p.typeId));
  const open = types.filter((t) => !taken.has(t.typeId));
  const additional = open.filter((t) => t.name === ADDITIONAL_PICTURE_NAME).pop();
  const others = open.filter((t) => t.name !== ADDITIONAL_PICTURE_NAME);
  return { uploaded, rejected, all: [...uploaded, ...rejected], toTake: additional ? [additional, ...others] : others };
}

/** The file name the service stores a picture of this type under. */
export function imageNameOf(type: PictureType): string {
  return `${type.name.replace(/\s+/g, '')}.jpg`;
}

/** Typographic punctuation that phone keyboards put in on their own, and its Latin-1 stand-in. */
const PLAIN_PUNCTUATION: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201C': '"',
  '\u201D': '"',
  '\u2013': '-',
  '\u2014': '-',
  '\u2026': '...',
};

/** The description with typographic quotes, dashes and the ellipsis written the plain way. */
function withPlainPunctuation(description: string): string {
  return description.replace(/[\u2018\u2019\u201C\u201D\u2013\u2014\u2026]/g, (ch) => PLAIN_PUNCTUATION[ch]);
}

/** Characters that do not fit in one byte each, in the order they first appear. */
export function charactersBeyondLatin1(description: string): string[] {
  return [...new Set([...description].filter((ch) => (ch.codePointAt(0) ?? 0) > 0xff))];
}

/** Base64 of the description's characters taken as single bytes; callers have checked they fit. */
export function latin1Base64(description: string): string {
  return btoa(description);
}

function beyondLatin1Alert(characters: string[]): string {
  return `The description cannot contain ${characters.join(' ')}. Please use letters, digits and punctuation of Western European languages only.`;
}

/**
 * The additional picture's own fields, or undefined when the rep cancelled or gave a
 * description that cannot be sent (told with an alert).
 */
async function additionalPictureFields(): Promise<[string, string][] | undefined> {
  const otherName = `other_${Date.now()}.jpg`;
  const typed = await app.ui.prompt(DESCRIPTION_PROMPT, '', '');
  if (typed === undefined) return undefined;
  const description = withPlainPunctuation(typed);
  if (description.trim() === '') {
    app.ui.alert(DESCRIPTION_REQUIRED);
    return undefined;
  }
  const refused = charactersBeyondLatin1(description);
  if (refused.length > 0) {
    app.ui.alert(beyondLatin1Alert(refused));
    return undefined;
  }
  return [
    ['imageTypeOtherName', otherName],
    ['imageTypeOtherDescription', latin1Base64(description)],
  ];
}

/** Takes one picture of the type and uploads it; the page is built anew afterwards. */
export async function takeAndUpload(type: PictureType): Promise<void> {
  const fields: [string, string | number][] = [
    ['imageName', imageNameOf(type)],
    ['imageType', type.typeId],
    ['checkInId', app.location.getCurrentCheckInId()],
  ];
  if (type.typeId === ADDITIONAL_PICTURE_TYPE_ID) {
    const extra = await additionalPictureFields();
    if (!extra) return;
    fields.push(...extra);
  }
  const picture = await app.takePicture();
  if (!picture) {
    app.ui.hideProgressBar();
    return;
  }
  app.ui.showProgressBar('Uploading');
  await delay(PROGRESS_DELAY_MS);
  // The position report goes on beside the upload; the picture does not wait for it.
  void app.gps.reportLocation('[PICTURE]');
  fields.push(['imageData', picture]);
  await upload({ fields, checkInId: app.location.getCurrentCheckInId(), typeName: type.name, picture });
}

const NOT_UPLOADED = 'The picture could not be uploaded. It is kept on this page, where "Upload Again" sends it once more.';

/**
 * Posts the picture; one that did not get through is kept and offered again on the page, and the
 * user is told, also while offline, when the API client shows nothing.
 */
async function upload(unsent: UnsentPicture): Promise<void> {
  const reply = await app.api.post('images', unsent.fields);
  if (reply === undefined) return;
  if (reply === false) {
    app.data.unsentPicture = unsent;
    app.ui.hideProgressBar();
    app.ui.alert(NOT_UPLOADED);
  } else {
    app.data.unsentPicture = undefined;
  }
  // The checked-in page's picture counts come from the login data.
  await app.api.refreshLoginData();
  app.router.reloadCurrentPage();
}

/** The kept picture, when it belongs to the check-in the page shows; one of an earlier check-in can no longer be uploaded. */
function unsentPictureHere(): UnsentPicture | undefined {
  const unsent = app.data.unsentPicture;
  if (unsent && unsent.checkInId !== app.location.getCurrentCheckInId()) app.data.unsentPicture = undefined;
  return app.data.unsentPicture;
}

function unsentCard(unsent: UnsentPicture): Markup {
  return html`<div class="card checkin-picture checkin-picture--unsent">
    <div class="card-header">${unsent.typeName}</div>
    <div class="card-content checkin-picture__frame"><img src="${`data:image/jpeg;base64,${unsent.picture}`}" alt="${unsent.typeName}" /></div>
    <div class="card-footer">
      <span>${icon('exclamationmark_triangle_fill', 'warning', 'text-color-orange')} Not uploaded yet</span>
      <span>
        <a href="#" class="link" data-click="discardUnsent">Discard</a>
        <a href="#" class="button button-fill button-small" data-click="uploadAgain">Upload Again</a>
      </span>
    </div>
  </div>`;
}

async function loadPhotoBrowser(): Promise<void> {
  const [photoBrowser, swiper] = await Promise.all([
    import('framework7/components/photo-browser'),
    import('framework7/components/swiper'),
    import('framework7/components/photo-browser/css'),
    import('framework7/components/swiper/css'),
  ]);
  await app.f7.loadModules([swiper.default, photoBrowser.default]);
}

/** One slide of the photo browser: the toolkit's own has an image without a text alternative. */
function photoSlide(picture: StoredPicture | undefined, index: number): string {
  return html`<div class="photo-browser-slide swiper-slide" data-swiper-slide-index="${index}">
    <span class="swiper-zoom-container"><img src="${picture?.url ?? ''}" alt="${picture?.name ?? ''}" /></span>
  </div>`.text;
}

/** The toolkit writes captions and addresses into its markup as they are: escape them first. */
async function createPhotoBrowser(pictures: StoredPicture[]): Promise<PhotoBrowser | undefined> {
  try {
    await loadPhotoBrowser();
    return app.f7.photoBrowser.create({
      type: 'popup',
      photos: pictures.map((p) => ({ url: app.escape(p.url), caption: app.escape(p.name) })),
      renderPhoto: (_photo: unknown, index: number) => photoSlide(pictures[index], index),
      renderLazyPhoto: (_photo: unknown, index: number) => photoSlide(pictures[index], index),
    });
  } catch (err) {
    app.log('Photo browser not available:', String(err));
    return undefined;
  }
}

function stateOf(ctx: PageContext): PicturesState {
  return ctx.state as unknown as PicturesState;
}

function icon(ios: string, md: string, extraClass = ''): Markup {
  return html`<i class="icon f7-icons if-not-md ${extraClass}">${ios}</i><i class="icon material-icons md-only ${extraClass}">${md}</i>`;
}

function pictureCard(picture: StoredPicture, index: number): Markup {
  return html`<div class="card checkin-picture">
    <div class="card-header">${picture.name}</div>
    <div class="card-content checkin-picture__frame">
      <a href="#" data-click="openPhoto" data-index="${index}"><img src="${picture.thumb}" alt="${picture.name}" /></a>
    </div>
    ${picture.rejected
      ? html`<div class="card-footer checkin-picture__reason"><span>${icon('stop_circle_fill', 'stop_circle', 'text-color-red')} ${picture.reason}</span></div>`
      : ''}
  </div>`;
}

function cameraButton(types: PictureType[]): Markup {
  if (types.length === 0) return html``;
  return html`<div class="fab fab-right-bottom checkin-pictures__camera">
    <a href="#" aria-label="Take a picture"><i class="icon f7-icons">camera_fill</i><i class="icon f7-icons">xmark</i></a>
    <div class="fab-buttons fab-buttons-top">
      ${types.map(
        (type, i) => html`<a href="#" class="fab-label-button fab-close" data-click="takePicture" data-type-index="${i}" data-description="${type.description}">
          <span>${icon('camera', 'photo_camera')}</span><span class="fab-label">${type.name}</span>
        </a>`,
      )}
    </div>
  </div>`;
}

function content(lists: PageLists): Markup {
  const { uploaded, rejected } = lists;
  const unsent = unsentPictureHere();
  return html`
    ${unsent ? unsentCard(unsent) : ''}
    ${uploaded.length === 0 ? html`<div class="block checkin-pictures__empty">Your uploaded pictures appears here</div>` : ''}
    ${uploaded.map((p, i) => pictureCard(p, i))}
    ${rejected.length === 0
      ? ''
      : html`<div class="block-title checkin-pictures__rejected">Rejected Pictures</div>
          ${rejected.map((p, i) => pictureCard(p, uploaded.length + i))}`}
  `;
}

export const checkinPictures: PageDefinition = {
  async build(ctx) {
    const locationId = app.location.currentId() ?? '';
    const types = pictureTypesOf(await app.api.get('imageRequirements', [['locationId', locationId]]));
    const stored = storedPicturesOf(await app.api.get('images', [['locationId', locationId]]));
    const lists = pageLists(types, stored);
    stateOf(ctx).lists = lists;
    return html`<div class="page" data-name="checkin-pictures">
      ${app.template1.head({
        title: 'Pictures',
        left: html`<a href="#" class="link" data-click="back"><i class="icon icon-back"></i><span>Back</span></a>`,
      })}
      ${app.template1.foot({ tab: 1 })}
      ${cameraButton(lists.toTake)}
      <div class="page-content">${content(lists)}</div>
    </div>`;
  },

  init(ctx) {
    const state = stateOf(ctx);
    state.browser = createPhotoBrowser(state.lists.all);
  },

  beforeRemove(ctx) {
    void stateOf(ctx).browser?.then((browser) => browser?.destroy());
  },

  actions: {
    back: async () => {
      app.ui.showProgressBar();
      await delay(PROGRESS_DELAY_MS);
      app.router.goToDashboard();
    },
    openPhoto: async (ctx, target) => {
      const browser = await stateOf(ctx).browser;
      browser?.open(Number(target.dataset.index));
    },
    uploadAgain: async () => {
      const unsent = app.data.unsentPicture;
      if (!unsent) return;
      app.ui.showProgressBar('Uploading');
      await delay(PROGRESS_DELAY_MS);
      await upload(unsent);
    },
    discardUnsent: () => {
      app.data.unsentPicture = undefined;
      app.router.reloadCurrentPage();
    },
    takePicture: (ctx, target) => {
      const type = stateOf(ctx).lists.toTake[Number(target.dataset.typeIndex)];
      return type ? takeAndUpload(type) : undefined;
    },
  },
};
