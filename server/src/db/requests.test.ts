import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeededDatabase, testDialect } from '../testing/databases.js';
import type { Database } from './engine/types.js';
import { PhotoStore } from './photos.js';
import { ProposalStore } from './proposals.js';
import { type NewDemande, RequestStore } from './requests.js';

const demande = (clientId: number, observations: string): NewDemande => ({
  clientId,
  type: 1,
  selectedjour: '2',
  hourFrom: '08:00',
  hourTo: '10:00',
  tel: '1',
  name: 'n',
  lieuext: 'l',
  numserie: '',
  email: 'e',
  typemachine: '',
  observations,
  latitude: 36,
  longitude: 10,
});

const photo = (digit: string) => `${digit.repeat(32)}.jpg`;

// The demonstration data holds request 1 (customer 1) with a pending proposal.
describe(`the page of requests on ${testDialect}`, () => {
  let db: Database;
  let drop: () => Promise<void>;
  let requests: RequestStore;
  let ids: number[];
  beforeAll(async () => {
    ({ db, drop } = await createSeededDatabase());
    requests = new RequestStore(db);
    const photos = new PhotoStore(db);
    const proposals = new ProposalStore(db);
    ids = [1];
    for (const [clientId, text] of [
      [2, 'second'],
      [1, 'third'],
    ] as const) {
      ids.push((await requests.create(demande(clientId, text)))!);
    }
    const [first, second, third] = ids as [number, number, number];
    // Names against the order of their ids: a page shows them oldest first, not by name.
    for (const name of [photo('f'), photo('0'), photo('a')]) await photos.add(first, name, 9, 5);
    await photos.add(third, photo('b'), 9, 5);
    await proposals.propose(first, '2027-02-01 10:00');
    await proposals.propose(second, '2027-02-02 10:00');
    await proposals.answer(2, second, true);
    await proposals.propose(third, '2027-02-03 10:00');
    await proposals.propose(third, '2027-02-04 11:30');
  });
  afterAll(() => drop());

  it('reads each request with its photos in their order and its latest proposal', async () => {
    const [first, second, third] = ids as [number, number, number];
    const page = await requests.page(undefined, 10, 0);
    expect(page.total).toBe(3);
    expect(page.rows).toEqual([
      {
        row: expect.objectContaining({ id: third, client_id: 1, observations: 'third' }),
        photos: [photo('b')],
        proposal: { demande_id: third, date_rdv: '2027-02-04 11:30', status: 'pending' },
      },
      {
        row: expect.objectContaining({ id: second, client_name: 'Leila Trabelsi' }),
        photos: [],
        proposal: { demande_id: second, date_rdv: '2027-02-02 10:00', status: 'confirmed' },
      },
      {
        row: expect.objectContaining({ id: first, status: 'open', closed_at: null }),
        photos: [photo('f'), photo('0'), photo('a')],
        proposal: { demande_id: first, date_rdv: '2027-02-01 10:00', status: 'pending' },
      },
    ]);
    expect(Object.keys(page.rows[0]!.row)).not.toContain('photos');
  });

  // The requests shown are given by their place in `ids`.
  it.each([
    ['a window of the list', undefined, 1, 1, [1], 3],
    ["a customer's name", { text: 'trab' }, 10, 0, [1], 1],
    ['a request number', { text: '1' }, 10, 0, [0], 1],
    ['nothing that matches', { text: 'zz' }, 10, 0, [], 0],
  ])('pages %s with the number of all its rows', async (_, search, limit, offset, shown, total) => {
    const page = await requests.page(search, limit, offset);
    expect(page.rows.map(({ row }) => row.id)).toEqual(shown.map((place) => ids[place]));
    expect(page.total).toBe(total);
  });

  it('lists a request without photos or proposal as such', async () => {
    await db.run('DELETE FROM rendezvous WHERE demande_id = ?', [ids[1]!]);
    const [listed] = (await requests.page({ text: String(ids[1]) }, 10, 0)).rows;
    expect(listed).toMatchObject({ photos: [], proposal: undefined });
  });
});
