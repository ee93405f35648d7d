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
