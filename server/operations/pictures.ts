// The office's store pictures of a day or a store, with the position judgement at the upload; the
// employer's rejection with a reason, which the rep sees and takes that picture again.
import { checkInReport, pingReport } from '../positionReports';
import { verdictText } from '../presence';
import { storeName } from '../records';
import { ApiError, notFound, type Service } from '../service';
import { ADDITIONAL_PICTURE_TYPE } from '../store/catalogue';
import { REJECTED, type Picture } from '../store/pictures';
import { fullName } from '../store/users';
import { audit, officeOf, repOf, storeOf, type Employer } from './employer';
import { inOrder } from '../inOrder';
import { tellRepOfRejection } from '../rejections';

export interface UploadVerdict {
  passed: boolean;
  message: string;
}

/**
 * The service's verdict on where the rep was when the picture came in: that of the check-in's latest
 * position report up to the upload, or of the check-in itself when none came since.
 */
async function uploadVerdict(svc: Service, picture: Picture): Promise<UploadVerdict> {
  const visit = await svc.repos.visits.byId(picture.checkInId);
  if (!visit) return { passed: false, message: 'not verified: no position was reported' };
  const ping = await svc.repos.pings.latestBetween(picture.repId, visit.startedAt, picture.createdAt + 1);
  const report = ping && ping.gpsCheckInId === visit.id ? pingReport(ping) : await checkInReport(svc, visit);
  return { passed: report.presence.verdict === 'verified', message: verdictText(report.presence, report.threshold, report.claimedPass) };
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

/** A store's latest pictures, whatever their day. */
const STORE_PICTURES = 60;

/** The office's pictures of a day (of one store when given), or a store's latest ones (no day). */
export async function officePictures(svc: Service, employer: Employer & { officeId: number }, day: string | undefined, storeId?: number): Promise<OfficePicture[]> {
  if (storeId !== undefined) await storeOf(svc, employer, storeId);
  if (day === undefined && storeId === undefined) throw new ApiError('Choose a day or a store.');
  const rows =
    day === undefined
      ? await svc.repos.pictures.ofOfficeBetween(employer.officeId, 0, Number.MAX_SAFE_INTEGER, storeId, STORE_PICTURES)
      : await svc.repos.pictures.ofOfficeBetween(employer.officeId, svc.time.dayStart(day), svc.time.dayEnd(day), storeId, Number.MAX_SAFE_INTEGER);
  return inOrder(rows, async (p) => {
    const rep = await svc.repos.users.byId(p.repId);
    const store = await svc.repos.stores.byId(p.storeId);
    const type = await svc.repos.catalogue.pictureType(p.typeId);
    return {
      id: p.id,
      rep: rep ? fullName(rep) : '',
      store: store ? storeName(store) : '',
      kind: p.typeId === ADDITIONAL_PICTURE_TYPE && p.otherDescription ? `${type?.name ?? 'Additional picture'}: ${p.otherDescription}` : (type?.name ?? p.imageName),
      time: svc.time.dateTime(p.createdAt),
      status: p.status === REJECTED ? 'rejected' : 'uploaded',
      rejectReason: p.rejectReason,
      verdict: await uploadVerdict(svc, p),
      file: p.file,
    };
  });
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
