// The office's stores: their address and position, the programs they offer and the pictures they ask
// for; and the office's tallies.
import { inOrder } from '../inOrder';
import { storeName } from '../records';
import { ApiError, type Service } from '../service';
import { tallyIcon } from '../store/catalogue';
import type { Store } from '../store/stores';
import { audit, officeOf, storeOf, type Employer } from './employer';

export interface StoreInput extends Omit<Store, 'id' | 'officeId'> {
  programIds: number[];
  pictureTypeIds: number[];
}

async function details(svc: Service, store: Store) {
  return {
    id: store.id,
    retailerName: store.retailerName,
    clubNumber: store.clubNumber,
    address: store.address,
    city: store.city,
    state: store.state,
    zipcode: store.zipcode,
    phone: store.phone,
    latitude: store.latitude,
    longitude: store.longitude,
    programIds: (await svc.repos.stores.programs(store.id)).map((p) => p.id),
    pictureTypeIds: (await svc.repos.catalogue.requiredPictures(store.id)).map((t) => t.id),
  };
}

/** The office's stores in full, with what a store may offer and ask for. */
export async function officeStores(svc: Service, officeId: number) {
  return {
    stores: await inOrder(await svc.repos.stores.ofOffice(officeId), (s) => details(svc, s)),
    programs: await svc.repos.stores.programsOfOffice(officeId),
    pictureTypes: (await svc.repos.catalogue.pictureTypes()).map((t) => ({ id: t.id, name: t.name })),
    tallies: (await svc.repos.catalogue.tallyKinds(officeId)).map((t) => ({ id: t.id, name: t.name, color: t.color })),
  };
}

async function checked(svc: Service, officeId: number, input: StoreInput): Promise<StoreInput> {
  const trimmed = { ...input, retailerName: input.retailerName.trim(), clubNumber: input.clubNumber.trim() };
  if (trimmed.retailerName === '') throw new ApiError('Please give the retailer’s name.');
  if (trimmed.clubNumber === '') throw new ApiError('Please give the store number.');
  if (!Number.isFinite(input.latitude) || Math.abs(input.latitude) > 90) throw new ApiError('The latitude must be between -90 and 90.');
  if (!Number.isFinite(input.longitude) || Math.abs(input.longitude) > 180) throw new ApiError('The longitude must be between -180 and 180.');
  if (input.latitude === 0 && input.longitude === 0) throw new ApiError('Please place the store on the map.');
  const programs = new Set((await svc.repos.stores.programsOfOffice(officeId)).map((p) => p.id));
  if (input.programIds.some((id) => !programs.has(id))) throw new ApiError('A campaign chosen is not one of the office’s.');
  const types = new Set((await svc.repos.catalogue.pictureTypes()).map((t) => t.id));
  if (input.pictureTypeIds.some((id) => !types.has(id))) throw new ApiError('A picture chosen is not one a store can ask for.');
  return trimmed;
}

async function apply(svc: Service, storeId: number, input: StoreInput): Promise<void> {
  const { programIds, pictureTypeIds, ...fields } = input;
  await svc.repos.stores.update(storeId, fields);
  await svc.repos.stores.setPrograms(storeId, [...new Set(programIds)]);
  await svc.repos.catalogue.setRequiredPictures(storeId, [...new Set(pictureTypeIds)]);
}

export async function addStore(svc: Service, employer: Employer & { officeId: number }, input: StoreInput): Promise<number> {
  const store = await checked(svc, employer.officeId, input);
  const { programIds: _programs, pictureTypeIds: _pictures, ...fields } = store;
  const id = await svc.repos.stores.add({ officeId: employer.officeId, ...fields });
  await apply(svc, id, store);
  const added = await svc.repos.stores.byId(id) as Store;
  await audit(svc, employer, employer.officeId, 'add store', storeName(added), undefined, await details(svc, added));
  return id;
}

export async function editStore(svc: Service, employer: Employer, storeId: number, input: StoreInput): Promise<void> {
  const store = await storeOf(svc, employer, storeId);
  const before = await details(svc, store);
  await apply(svc, store.id, await checked(svc, store.officeId, input));
  const after = await svc.repos.stores.byId(store.id) as Store;
  await audit(svc, employer, officeOf(employer, store.officeId), 'edit store', storeName(after), before, await details(svc, after));
}

/** Colours a tally may take, by the toolkit's names, with the circle drawn for its icon. */
export const TALLY_COLORS: Record<string, string> = { green: '#4caf50', blue: '#2196f3', orange: '#ff9800', red: '#f44336', purple: '#9c27b0', teal: '#009688', gray: '#9e9e9e' };

export async function addTally(svc: Service, employer: Employer & { officeId: number }, name: string, color: string): Promise<number> {
  const hex = Object.hasOwn(TALLY_COLORS, color) ? TALLY_COLORS[color] : undefined;
  if (name.trim() === '') throw new ApiError('Please name the tally.');
  if (!hex) throw new ApiError(`The colour must be one of ${Object.keys(TALLY_COLORS).join(', ')}.`);
  const sort = (await svc.repos.catalogue.tallyKinds(employer.officeId)).length;
  const id = await svc.repos.catalogue.addTallyKind(employer.officeId, { name: name.trim(), color, icon: tallyIcon(hex) }, sort);
  await audit(svc, employer, employer.officeId, 'add tally', name.trim(), undefined, { name: name.trim(), color });
  return id;
}

export async function renameTally(svc: Service, employer: Employer & { officeId: number }, tallyId: number, name: string): Promise<void> {
  const tally = (await svc.repos.catalogue.tallyKinds(employer.officeId)).find((t) => t.id === tallyId);
  if (!tally) throw new ApiError('The tally was not found.', 404);
  if (name.trim() === '') throw new ApiError('Please name the tally.');
  await svc.repos.catalogue.renameTallyKind(tally.id, name.trim());
  await audit(svc, employer, employer.officeId, 'rename tally', tally.name, { name: tally.name }, { name: name.trim() });
}
