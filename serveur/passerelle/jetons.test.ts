/*
 * Checks that the cache of verified tokens inside Jetons never weakens verifier: dates, signature
 * and role must hold on a second call as on the first. Tokens are signed by the class itself, and
 * each test builds its own instance, so it starts with an empty cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErreurJeton, Jetons } from './jetons.ts';

const SECRET = 'un-secret-d-essai-assez-long-pour-hs256-0123456789';

describe('Jetons.verifier', () => {
  afterEach(() => void vi.useRealTimers());

  it('revoit les dates d’un jeton déjà vérifié : expiré ou pas encore valable, il est refusé', async () => {
    // Only Date is faked; real timers keep running for the asynchronous signing and verification.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const j = new Jetons(SECRET);
    const t = Math.floor(Date.now() / 1000);
    const court = await j.signer({ sub: 'a', role: 'authenticated', exp: t + 60 });
    const futur = await j.signer({ sub: 'b', role: 'authenticated', nbf: t + 120, exp: t + 3600 });
    expect((await j.verifier(court)).sub).toBe('a');
    await expect(j.verifier(futur)).rejects.toMatchObject({ message: 'JWT not yet valid', revendication: true });

    // At t + 91 the short token, expiring at t + 60, is past its 30 s of tolerance, though it was
    // cached. The other, valid from t + 120, is accepted because t + 121 covers it.
    vi.setSystemTime(new Date((t + 60 + 31) * 1000));
    await expect(j.verifier(court)).rejects.toMatchObject({ message: 'JWT expired', revendication: true });
    expect((await j.verifier(futur)).sub).toBe('b');
    // Going back in time makes the token just cached premature again, so nbf must be reread too.
    vi.setSystemTime(new Date((t - 200) * 1000));
    await expect(j.verifier(futur)).rejects.toBeInstanceOf(ErreurJeton);
  });

  it('ne prend pas pour vérifié un jeton d’un autre secret ni un jeton retouché', async () => {
    const j = new Jetons(SECRET);
    const exp = Math.floor(Date.now() / 1000) + 600;
    const bon = await j.signer({ sub: 'a', role: 'authenticated', exp });
    expect((await j.verifier(bon)).sub).toBe('a');
    const autre = await new Jetons(SECRET + 'x').signer({ sub: 'a', role: 'authenticated', exp });
    const [e, , s] = bon.split('.');
    // Keeps the header and signature of the good token but changes the role; the cache is keyed by
    // the whole text, so this one gets a full check.
    const retouche = [e, Buffer.from(JSON.stringify({ sub: 'a', role: 'service_role', exp })).toString('base64url'), s].join('.');
    for (const faux of [autre, retouche]) await expect(j.verifier(faux)).rejects.toMatchObject({ revendication: false });
  });

  it('rend une copie : modifier le résultat ne change pas le jeton suivant', async () => {
    const j = new Jetons(SECRET);
    const jeton = await j.signer({ sub: 'a', role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 });
    const r = await j.verifier(jeton);
    // Without a copy, this write would reach the cached payload and the next call would return the
    // raised role.
    r.role = 'service_role';
    expect((await j.verifier(jeton)).role).toBe('authenticated');
  });

  it('refuse un jeton bien signé sans expiration ; la clé anonyme en a une, lointaine', async () => {
    const j = new Jetons(SECRET);
    await expect(j.verifier(await j.signer({ sub: 'a', role: 'authenticated' }))).rejects.toMatchObject({ revendication: true, message: expect.stringContaining('exp') as unknown });
    const anon = await j.verifier(await j.cleAnon());
    expect(anon.role).toBe('anon');
    // The key's twenty years run from a fixed issue date, so the remainder shrinks over time; five
    // years leaves a wide margin.
    expect(anon.exp! - Date.now() / 1000).toBeGreaterThan(5 * 365 * 24 * 3600);
  });
});
