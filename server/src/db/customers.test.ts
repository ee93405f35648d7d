import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeededDatabase } from '../testing/databases.js';
import { ContentStore } from './content.js';
import { CustomerStore } from './customers.js';
import type { Database } from './engine/types.js';
import { ProductStore } from './products.js';

let db: Database;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await createSeededDatabase());
  await db.run("INSERT INTO news (name) VALUES ('Une deuxième nouvelle')");
});
afterAll(() => drop());

describe('the sign-in reply, read in one query with the published content', () => {
  it.each(['12345678', '87654321'])(
    'holds what each family’s own queries give, in their order (%s)',
    async (cin) => {
      const content = new ContentStore(db);
      const profile = (await new CustomerStore(db, { content }).profileByCin(cin))!;
      const products = new ProductStore(db);
      const published = await new ContentStore(db).published();
      expect({ ...profile, ...JSON.parse(profile.ownJson) }).toMatchObject({
        id: profile.id,
        nbrGarantie: await products.warrantyCount(profile.id),
        produits: await products.productsOf(profile.id),
        news: published.news,
        societes: published.companies,
      });
      expect(profile.news.length).toBeGreaterThan(1);
    },
  );

  it('writes the name as first name and name, white space off its ends, for a customer with nothing yet', async () => {
    const space = '\t\n\v\f\r \u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
    const cases: [prename: string, name: string][] = [
      ['Leïla', 'Ben Ali'],
      [`${space}Leïla`, `Ben\tAli${space}`],
      ['', 'Ben Ali'],
      [space, space],
    ];
    const customers = new CustomerStore(db, { content: new ContentStore(db) });
    for (const [n, [prename, name]] of cases.entries()) {
      const cin = `5550000${n}`;
      await db.run(
        "INSERT INTO clients (cin, name, prename, tel, adresse) VALUES (?, ?, ?, '', '')",
        [cin, name, prename],
      );
      const { ownJson } = (await customers.profileByCin(cin))!;
      expect(JSON.parse(ownJson)).toMatchObject({
        client: { name: `${prename} ${name}`.trim() },
        nbrGarantie: 0,
        produits: [],
      });
    }
  });

  it('knows no profile for an unknown number', async () => {
    expect(
      await new CustomerStore(db, { content: new ContentStore(db) }).profileByCin('99999999'),
    ).toBeUndefined();
  });

  it('gives each of many sign-ins of one moment its own customer’s profile', async () => {
    const customers = new CustomerStore(db, { content: new ContentStore(db) });
    const cins = ['12345678', '99999999', '87654321', '12345678', '87654321'];
    const alone = await Promise.all(
      [...new Set(cins)].map(async (cin) => [cin, await customers.profileByCin(cin)] as const),
    );
    const together = await Promise.all(cins.map((cin) => customers.profileByCin(cin)));
    expect(together).toEqual(cins.map((cin) => new Map(alone).get(cin)));
    expect(together.map((profile) => profile?.id)).toEqual([
      together[0]?.id,
      undefined,
      together[2]?.id,
      together[0]?.id,
      together[2]?.id,
    ]);
    expect(together[0]?.id).not.toBe(together[2]?.id);
  });
});
