// The office's store pictures of a day or a store, with the position judgement at the upload; the
// employer's rejection with a reason, which the rep sees and takes that picture again.
import { verdictText } from '../presence';
import { storeName } from '../records';
import { ApiError, notFound, type Service } from '../service';
import { ADDITIONAL_PICTURE_TYPE } from '../store/catalogue';
import { REJECTED, type OfficePictureRow } from '../store/pictures';
import { fullName } from '../store/users';
import { audit, officeOf, repOf, storeOf, type Employer } from './employer';
import { tellRepOfRejection } from '../rejections';

export interface UploadVerdict {
  passed: boolean;
  message: string;
}

/**
 * The service's verdict on where the rep was when the picture came in: that of the check-in's latest
 * ping up to the upload, or of the check-in itself when none came since.
 */
function uploadVerdict(p: OfficePictureRow): UploadVerdict {
  const [presence, threshold, claimedPass] =
    p.pingVerdict !== null
      ? [{ verdict: p.pingVerdict, distance: p.pingDistance, detail: p.pingDetail ?? '' }, p.pingThreshold ?? 0, p.pingCode === 7]
      : [{ verdict: p.visitVerdict, distance: p.visitDistance, detail: p.visitDetail }, p.visitThreshold, p.visitPassed === 1];
  return { passed: presence.verdict === 'verified', message: verdictText(presence, threshold, claimedPass) };
}

export interface OfficePicture {
  id: number;
  rep: string;
  store: string;
  kind: string;
  time: string;
  status: 'uploaded' | 'rejected';
  rejectReason: string;
  verdict: UploadVerdict;
  /** The full picture's address (a capability of its own, as in the app). */
  file: string;
}

/** Pictures shown on one page; a store's latest are one such page. */
export const PICTURES_PAGE = 60;

/**
 * A page of the office's pictures of a day (of one store when given), or a store's latest ones (no
 * day), newest first, with how many there are in all.
 */
export async function officePictures(
  svc: Service,
  employer: Employer & { officeId: number },
  day: string | undefined,
  storeId?: number,
  page = 0,
): Promise<{ pictures: OfficePicture[]; total: number; page: number; pageSize: number }> {
  if (storeId !== undefined) await storeOf(svc, employer, storeId);
  if (day === undefined && storeId === undefined) throw new ApiError('Choose a day or a store.');
  const [from, to] = day === undefined ? [0, Number.MAX_SAFE_INTEGER] : [svc.time.dayStart(day), svc.time.dayEnd(day)];
  // Without a day only a store's latest page is shown.
  const shown = day === undefined ? 0 : page;
  const rows = await svc.repos.pictures.ofOfficeBetween(employer.officeId, from, to, storeId, PICTURES_PAGE, shown * PICTURES_PAGE);
  const total = day === undefined ? rows.length : await svc.repos.pictures.countOfOfficeBetween(employer.officeId, from, to, storeId);
  const stores = new Map((await svc.repos.stores.ofOffice(employer.officeId)).map((s) => [s.id, s]));
  const types = new Map((await svc.repos.catalogue.allPictureTypes()).map((t) => [t.id, t]));
  return {
    total,
    page: shown,
    pageSize: PICTURES_PAGE,
    pictures: rows.map((p) => {
      const store = stores.get(p.storeId);
      const type = types.get(p.typeId);
      return {
        id: p.id,
        rep: fullName(p),
        store: store ? storeName(store) : '',
        kind: p.typeId === ADDITIONAL_PICTURE_TYPE && p.otherDescription ? `${type?.name ?? 'Additional picture'}: ${p.otherDescription}` : (type?.name ?? p.imageName),
        time: svc.time.dateTime(p.createdAt),
        status: p.status === REJECTED ? 'rejected' : 'uploaded',
        rejectReason: p.rejectReason,
        verdict: uploadVerdict(p),
        file: p.file,
      };
    }),
  };
}

/** A picture of a rep the employer manages; another office's is "not found". */
export async function pictureOf(svc: Service, employer: Employer, pictureId: number) {
  const picture = await svc.repos.pictures.byId(pictureId);
  if (!picture) throw notFound('The picture');
  const rep = await repOf(svc, employer, picture.repId);
  return { picture, rep };
}

export async function rejectPicture(svc: Service, employer: Employer, pictureId: number, reason: string): Promise<void> {
  const { picture, rep } = await pictureOf(svc, employer, pictureId);
  if (reason.trim() === '') throw new ApiError('Please give the rep a reason for the rejection.');
  if (picture.status === REJECTED) throw new ApiError('That picture was already rejected.', 409);
  await svc.repos.pictures.reject(picture.id, reason.trim(), svc.now());
  await tellRepOfRejection(svc, rep, picture, reason.trim());
  const type = await svc.repos.catalogue.pictureType(picture.typeId);
  await audit(svc, employer, officeOf(employer, rep.officeId), 'reject picture', `${fullName(rep)}, ${type?.name ?? picture.imageName} of ${svc.time.dateTime(picture.createdAt)} (picture ${picture.id})`, { status: 'uploaded' }, { status: 'rejected', reason: reason.trim() });
}
