// Which rejected pictures still stand on the rep's phone.
import { describe, expect, it } from 'vitest';
import { unanswered } from './rejections';
import { REJECTED, UPLOADED, type Picture } from './store/pictures';

const SHELF = 2;
const FRONT = 1;

/** A picture of a kind at a store in a visit, taken at a minute, rejected or standing. */
function picture(id: number, typeId: number, storeId: number, checkInId: number, minute: number, status = UPLOADED, rejectedMinute?: number) {
  const rejectedAt = rejectedMinute === undefined ? null : rejectedMinute * 60_000;
  return { id, repId: 5, checkInId, typeId, imageName: '', otherName: '', otherDescription: '', file: '', status, rejectReason: '', createdAt: minute * 60_000, storeId, rejectedAt } satisfies Picture & { storeId: number; rejectedAt: number | null };
}

describe('rejected pictures not taken again', () => {
  it.each([
    { name: 'a rejection alone stands', pictures: [picture(1, SHELF, 10, 100, 1, REJECTED)], standing: [1] },
    { name: 'taken again in the same visit', pictures: [picture(1, SHELF, 10, 100, 1, REJECTED), picture(2, SHELF, 10, 100, 5)], standing: [] },
    { name: 'taken again at a later visit to the store', pictures: [picture(1, SHELF, 10, 100, 1, REJECTED), picture(2, SHELF, 10, 101, 90)], standing: [] },
    { name: 'a standing one of the same visit, taken before', pictures: [picture(2, SHELF, 10, 100, 0), picture(1, SHELF, 10, 100, 1, REJECTED)], standing: [] },
    { name: 'another kind taken does not answer it', pictures: [picture(1, SHELF, 10, 100, 1, REJECTED), picture(2, FRONT, 10, 100, 5)], standing: [1] },
    { name: 'the same kind at another store does not', pictures: [picture(1, SHELF, 10, 100, 1, REJECTED), picture(2, SHELF, 11, 101, 90)], standing: [1] },
    { name: 'an earlier visit\'s picture does not', pictures: [picture(2, SHELF, 10, 99, 0), picture(1, SHELF, 10, 100, 60, REJECTED)], standing: [1] },
    { name: 'taken again and rejected again: the newest first', pictures: [picture(1, SHELF, 10, 100, 1, REJECTED), picture(2, SHELF, 10, 100, 5, REJECTED)], standing: [2, 1] },
    {
      name: 'the one rejected last first, whenever it was taken',
      pictures: [picture(1, FRONT, 10, 100, 1, REJECTED, 300), picture(2, SHELF, 10, 100, 5, REJECTED, 200)],
      standing: [1, 2],
    },
  ])('$name', ({ pictures, standing }) => {
    expect(unanswered(pictures).map((p) => p.id)).toEqual(standing);
  });
});
