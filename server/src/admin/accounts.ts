// Making a staff account, shared by the staff page and the `staff` command.
import type { Database, Queryable } from '../db/engine/types.js';
import { type Role, roles, type StaffStore } from '../db/staff.js';

export interface NewAccount {
  email: string;
  name: string;
  role: Role;
}

const emailShape = /^[^\s@<>"]{1,64}@[^\s@<>"]+\.[^\s@<>"]{2,}$/;

/** The account a form or the command asks for, or why it is refused (in French). */
export function readAccount(given: {
  email: string;
  name: string;
  role: string;
}): { ok: true; account: NewAccount } | { ok: false; reason: string } {
  const email = given.email.trim().toLowerCase();
  if (email.length > 200 || !emailShape.test(email)) {
    return { ok: false, reason: 'Adresse e-mail invalide.' };
  }
  const name = given.name.trim() || (email.split('@')[0] as string);
  if (name.length > 100) return { ok: false, reason: 'Nom trop long (100 caractères au plus).' };
  if (!roles.includes(given.role as Role)) {
    return { ok: false, reason: 'Rôle inconnu (admin, office ou viewer).' };
  }
  return { ok: true, account: { email, name, role: given.role as Role } };
}

/**
 * Creates the account and its one-use password link → the link's token; undefined when the
 * e-mail is taken. `record` writes the change's audit entry in the same transaction.
 */
export function addAccount(
  db: Database,
  staff: StaffStore,
  account: NewAccount,
  record: (tx: Queryable, id: number) => Promise<void>,
): Promise<{ id: number; token: string } | undefined> {
  return db.transaction(async (tx) => {
    const id = await staff.create(account, tx);
    if (id === undefined) return undefined;
    await record(tx, id);
    return { id, token: await staff.createLink(id, tx) };
  });
}

/** The address of a password link. */
export function linkAddress(base: string, token: string): string {
  return `${base.replace(/\/$/, '')}/admin/password/${token}`;
}
