import { count } from './engine/read.js';
import type { Database, Queryable } from './engine/types.js';

export interface ProductRow {
  id: number;
  nom: string;
}

/** An appliance under warranty; garantie is the warranty's end (YYYY-MM-DD). */
export interface WarrantyRow {
  numero: string | null;
  produit: string;
  garantie: string;
}

/** A warranty as the back office edits it. */
export interface ListedWarranty extends WarrantyRow {
  id: number;
}

/** A product with its service dates (YYYY-MM-DD), as the back office sets them. */
export interface ServicedProductRow {
  id: number;
  client_id: number;
  client_name: string;
  nom: string;
  numserie: string;
  installed_on: string | null;
  serviced_on: string | null;
}

/** A product whose yearly reminder was just claimed. */
export interface ReminderProduct {
  id: number;
  client_id: number;
  nom: string;
  numserie: string;
}

// The date a product's yearly service is counted from: its last service, else its installation.
const serviceBase = 'coalesce(p.serviced_on, p.installed_on)';
const servicedColumns = `p.id, p.client_id, c.prename || ' ' || c.name AS client_name, p.nom,
  p.numserie, p.installed_on, p.serviced_on`;

export const q = {
  products: 'SELECT id, nom FROM produits WHERE client_id = ? ORDER BY id',
  warrantyCount: 'SELECT count(*) AS n FROM garanties WHERE client_id = ?',
  warranties:
    'SELECT numero, produit, garantie FROM garanties WHERE client_id = ? ORDER BY garantie, id',
  listedWarranties: `SELECT id, numero, produit, garantie FROM garanties WHERE client_id = ?
    ORDER BY garantie, id`,
  product: 'SELECT id, nom FROM produits WHERE id = ? AND client_id = ?',
  addProduct: 'INSERT INTO produits (client_id, nom) VALUES (?, ?) RETURNING id',
  setProduct: 'UPDATE produits SET nom = ? WHERE id = ? AND client_id = ?',
  dropProduct: 'DELETE FROM produits WHERE id = ? AND client_id = ?',
  warranty: 'SELECT id, numero, produit, garantie FROM garanties WHERE id = ? AND client_id = ?',
  addWarranty:
    'INSERT INTO garanties (client_id, numero, produit, garantie) VALUES (?, ?, ?, ?) RETURNING id',
  setWarranty:
    'UPDATE garanties SET numero = ?, produit = ?, garantie = ? WHERE id = ? AND client_id = ?',
  dropWarranty: 'DELETE FROM garanties WHERE id = ? AND client_id = ?',
  serviceDates:
    'UPDATE produits SET installed_on = ?, serviced_on = ? WHERE id = ? RETURNING client_id',
  servicedOf: `SELECT ${servicedColumns} FROM produits p JOIN clients c ON c.id = p.client_id
     WHERE p.client_id = ? ORDER BY p.id`,
  // Services due in a month: a year after the base date, in that month's form ('YYYY-MM').
  dueIn: `SELECT ${servicedColumns} FROM produits p JOIN clients c ON c.id = p.client_id
     WHERE substr(${serviceBase}, 1, 7) = ? ORDER BY ${serviceBase}, p.id`,
  // One statement claims every reminder due: of two instances, the second finds none left.
  claimYearly: `UPDATE produits SET service_reminded = coalesce(serviced_on, installed_on)
     WHERE coalesce(serviced_on, installed_on) <= ?
       AND (service_reminded IS NULL OR service_reminded <> coalesce(serviced_on, installed_on))
     RETURNING id, client_id, nom, numserie`,
};

/** A customer's products (`produits`) and warranties (`garanties`). */
export class ProductStore {
  constructor(private readonly db: Database) {}

  productsOf(clientId: number): Promise<ProductRow[]> {
    return this.db.all(q.products, [clientId]);
  }

  warrantyCount(clientId: number): Promise<number> {
    return count(this.db, q.warrantyCount, [clientId]);
  }

  /** Sets a product's installation and last service dates (YYYY-MM-DD or null) → whether it exists. */
  async setServiceDates(
    productId: number,
    installedOn: string | null,
    servicedOn: string | null,
    record?: (tx: Queryable, clientId: number) => Promise<void>,
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const set = await tx.one<{ client_id: number }>(q.serviceDates, [
        installedOn,
        servicedOn,
        productId,
      ]);
      if (set) await record?.(tx, set.client_id);
      return set !== undefined;
    });
  }

  /** A customer's products with their service dates. */
  servicedOf(clientId: number): Promise<ServicedProductRow[]> {
    return this.db.all(q.servicedOf, [clientId]);
  }

  /** The products whose yearly service falls in `month` ('YYYY-MM'). */
  servicesDueIn(month: string): Promise<ServicedProductRow[]> {
    const [year = '0', monthOfYear = '01'] = month.split('-');
    return this.db.all(q.dueIn, [`${String(Number(year) - 1).padStart(4, '0')}-${monthOfYear}`]);
  }

  /**
   * Claims the yearly reminders of the products serviced (or installed) on `lastDay` or before
   * that have not had one for that date, each once; `each` runs for every one in the claim's
   * transaction → how many.
   */
  async claimYearlyReminders(
    lastDay: string,
    each: (tx: Queryable, product: ReminderProduct) => Promise<void>,
  ): Promise<number> {
    return this.db.transaction(async (tx) => {
      const products = await tx.all<ReminderProduct>(q.claimYearly, [lastDay]);
      for (const product of products) await each(tx, product);
      return products.length;
    });
  }

  /** The customer's warranties, the soonest to end first. */
  warranties(clientId: number): Promise<WarrantyRow[]> {
    return this.db.all(q.warranties, [clientId]);
  }

  // The back office's edits: each on the transaction of its audit entry, and only of a row of
  // the customer named.

  listedWarranties(clientId: number): Promise<ListedWarranty[]> {
    return this.db.all(q.listedWarranties, [clientId]);
  }

  product(clientId: number, id: number, tx: Queryable): Promise<ProductRow | undefined> {
    return tx.one(q.product, [id, clientId]);
  }

  async addProduct(clientId: number, nom: string, tx: Queryable): Promise<number | undefined> {
    return (await tx.run(q.addProduct, [clientId, nom])).id;
  }

  async setProduct(clientId: number, id: number, nom: string, tx: Queryable): Promise<void> {
    await tx.run(q.setProduct, [nom, id, clientId]);
  }

  async dropProduct(clientId: number, id: number, tx: Queryable): Promise<void> {
    await tx.run(q.dropProduct, [id, clientId]);
  }

  warranty(clientId: number, id: number, tx: Queryable): Promise<ListedWarranty | undefined> {
    return tx.one(q.warranty, [id, clientId]);
  }

  async addWarranty(
    clientId: number,
    warranty: WarrantyRow,
    tx: Queryable,
  ): Promise<number | undefined> {
    const { numero, produit, garantie } = warranty;
    return (await tx.run(q.addWarranty, [clientId, numero, produit, garantie])).id;
  }

  async setWarranty(
    clientId: number,
    id: number,
    warranty: WarrantyRow,
    tx: Queryable,
  ): Promise<void> {
    const { numero, produit, garantie } = warranty;
    await tx.run(q.setWarranty, [numero, produit, garantie, id, clientId]);
  }

  async dropWarranty(clientId: number, id: number, tx: Queryable): Promise<void> {
    await tx.run(q.dropWarranty, [id, clientId]);
  }
}
