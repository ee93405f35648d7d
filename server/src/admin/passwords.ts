// Staff passwords: the rules a new one must pass, and Argon2id hashing with the OWASP
// parameters; hashes made with other parameters are redone at the next sign-in.
import { hash, verify } from '@node-rs/argon2';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serverDir } from '../settings.js';

export const minPasswordLength = 12;
export const maxPasswordLength = 200;

/** 19 MiB, 2 iterations, 1 lane. */
export const argon2Parameters = {
  // Algorithm.Argon2id (a const enum, which this build cannot import).
  algorithm: 2,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;

let common: Set<string> | undefined;

function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(join(serverDir, 'assets', 'common-passwords.txt'), 'utf8')
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line !== '' && !line.startsWith('#')),
  );
  return common;
}

/** Why a new password is refused, in French, or undefined when it is accepted. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < minPasswordLength) {
    return `Le mot de passe doit compter au moins ${minPasswordLength} caractères.`;
  }
  if (password.length > maxPasswordLength) {
    return `Le mot de passe ne doit pas dépasser ${maxPasswordLength} caractères.`;
  }
  if (commonPasswords().has(password.toLowerCase())) {
    return 'Ce mot de passe est trop courant : choisissez-en un autre.';
  }
  return undefined;
}

export function hashPassword(password: string): Promise<string> {
  return hash(password, argon2Parameters);
}

// A hash to check against when the account is unknown, so that both take the same time.
let decoy: Promise<string> | undefined;

/** Whether the password matches the hash; with no hash, a decoy check that fails. */
export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    decoy ??= hashPassword('decoy password that no account has');
    await verify(await decoy, password);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** Whether a stored hash was made with other parameters than today's. */
export function needsRehash(stored: string): boolean {
  const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
  if (!match) return true;
  const [memory, time, lanes] = match.slice(1).map(Number);
  return (
    memory !== argon2Parameters.memoryCost ||
    time !== argon2Parameters.timeCost ||
    lanes !== argon2Parameters.parallelism
  );
}
