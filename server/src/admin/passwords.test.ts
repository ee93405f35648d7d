/*
 * Checks the rules for new passwords, the Argon2id hashes and the codes of the second factor. The
 * cases are independent: each calls the functions directly, without a server, and gives the clock
 * as an argument where time matters.
 */
import { hash, verify } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import { argon2Parameters, hashPassword, needsRehash, passwordProblem } from './passwords.js';
import { recoveryCodeHash, totpCode, totpStep } from './totp.js';

describe('new passwords', () => {
  // The lengths sit just outside the limits: 11 characters, and 201. The two in between are long
  // enough and fail as common; the one with capitals shows that case is ignored.
  it.each([
    ['eleven char', /au moins 12 caractères/],
    ['password1234', /trop courant/],
    ['MotDePasse123', /trop courant/],
    ['x'.repeat(201), /dépasser 200/],
  ])('refuses %j', (password, reason) => {
    expect(passwordProblem(password)).toMatch(reason);
  });

  // Two of these have exactly 12 characters. The accented one takes more bytes than that, so it
  // pins the limit to characters.
  it.each(['correct cheval agrafe', 'twelve chars', 'àéèùâêîôûçœ€'])('accepts %j', (password) => {
    expect(passwordProblem(password)).toBeUndefined();
  });
});

describe('password hashes', () => {
  it('hashes with Argon2id at 19 MiB, 2 iterations, 1 lane, and verifies', async () => {
    const stored = await hashPassword('correct cheval agrafe');
    // 19 MiB is written in KiB: 19 × 1024 = 19456.
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await verify(stored, 'correct cheval agrafe')).toBe(true);
    expect(await verify(stored, 'correct cheval agrafé')).toBe(false);
    expect(needsRehash(stored)).toBe(false);
  });

  // Each case differs from the current parameters in one point, so each comparison is tested
  // alone.
  it.each([
    ['fewer iterations', { ...argon2Parameters, timeCost: 1 }],
    ['less memory', { ...argon2Parameters, memoryCost: 4096 }],
    ['Argon2i', { ...argon2Parameters, algorithm: 1 }],
  ])('asks to redo a hash made with %s', async (_case, parameters) => {
    expect(needsRehash(await hash('some password!', parameters))).toBe(true);
  });
});

describe('second factor', () => {
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const now = Date.parse('2030-01-01T08:00:10Z');

  it('accepts the code of now and of one step either side, as their time step', () => {
    // The clock stands 10 seconds into a 30-second step. Going back 90 seconds lands three steps
    // earlier, outside the single step allowed on either side.
    const step = Math.floor(now / 30_000);
    expect(totpStep(secret, totpCode(secret, now), now)).toBe(step);
    expect(totpStep(secret, totpCode(secret, now - 30_000), now)).toBe(step - 1);
    expect(totpStep(secret, totpCode(secret, now + 30_000), now)).toBe(step + 1);
    expect(totpStep(secret, totpCode(secret, now - 90_000), now)).toBeUndefined();
    expect(totpStep(secret, '12345', now)).toBeUndefined();
  });

  it('reads a recovery code whatever its case, spaces and dash', () => {
    expect(recoveryCodeHash(' ABCDE-fghjk ')).toBe(recoveryCodeHash('abcdefghjk'));
    expect(recoveryCodeHash('abcde-fghjm')).not.toBe(recoveryCodeHash('abcde-fghjk'));
  });
});
