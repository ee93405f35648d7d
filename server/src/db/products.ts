import { count } from './engine/read.js';
import type { Database } from './engine/types.js';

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

export const q = {
  products: 'SELECT id, nom FROM produits WHERE client_id = ? ORDER BY id',
  warrantyCount: 'SELECT count(*) AS n FROM garanties WHERE client_id = ?',
  warranties:
    'SELECT numero, produit, garantie FROM garanties WHERE client_id = ? ORDER BY garantie, id',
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
}
