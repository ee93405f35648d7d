import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/databases.js';
import type { Database } from './engine/types.js';
import { migrate } from './engine/migrate.js';
import { createStores, type Stores } from './index.js';
import { migrations } from './schema/migrations.js';
import { seedDemoData } from './seed.js';

// The published content is held in memory by each instance; a change made through another
// connection (the office, another instance, a script on the database) shows at once.
describe('the published content of two instances on one database', () => {
  let database: TestDatabase;
  let stores: Stores;
  let other: Database;
  beforeAll(async () => {
    database = await createTestDatabase();
    const db = database.open();
    await migrate(db, migrations);
    await seedDemoData(db);
    stores = createStores(db);
    other = database.open();
  });
  afterAll(() => database.drop());

  const profile = async () => (await stores.customers.profileByCin('12345678'))!;

  it.each([
    [
      'a news line added',
      "INSERT INTO news (name) VALUES ('Offre d’hiver : -20 %')",
      async () => (await profile()).news.at(-1),
      { name: 'Offre d’hiver : -20 %' },
    ],
    [
      'a contact changed',
      "UPDATE societes SET tel = '71 000 111'",
      async () => (await profile()).societes.map((company) => company.tel),
      ['71 000 111'],
    ],
    ['the news taken down', 'DELETE FROM news', async () => (await profile()).news, []],
    [
      'the warranty terms rewritten',
      "UPDATE termes SET name = 'Garantie de deux ans, pièces et main-d’œuvre.'",
      async () => (await stores.content.published()).terme,
      { name: 'Garantie de deux ans, pièces et main-d’œuvre.' },
    ],
  ])('shows %s at the next read', async (_case, change, read, expected) => {
    expect(await read()).not.toEqual(expected);
    await other.run(change);
    expect(await read()).toEqual(expected);
  });

  it('reads the customer’s products in their order, their names exactly as stored', async () => {
    const names = ['Chaudière « Condensa » 24 kW\n"modèle 2031"', 'Émetteur \\ 🔥 \u2028 fin'];
    for (const nom of names) {
      await other.run('INSERT INTO produits (client_id, nom) VALUES (1, ?)', [nom]);
    }
    const { produits } = JSON.parse((await profile()).ownJson) as {
      produits: { id: number; nom: string }[];
    };
    expect(produits.slice(-2).map((product) => product.nom)).toEqual(names);
    expect(produits.map((product) => product.id)).toEqual(
      [...produits.map((product) => product.id)].sort((a, b) => a - b),
    );
    const newcomer = (await stores.customers.profileByCin('87654321'))!;
    expect(JSON.parse(newcomer.ownJson)).toMatchObject({ nbrGarantie: 0 });
  });
});
