import { describe, expect, it } from 'vitest';
import { preparee } from './base.ts';

describe('preparee', () => {
  it('nomme un même texte du même nom, et cesse de nommer les textes nouveaux passé la borne', () => {
    const noms = new Set<string>();
    const a = preparee(noms, 'select $1::int', [1]);
    expect(a.name).toMatch(/^mt_[0-9a-f]{24}$/);
    expect(preparee(noms, 'select $1::int', [2])).toEqual({ name: a.name, text: 'select $1::int', values: [2] });
    expect(preparee(noms, 'select $1::text', ['x']).name).not.toBe(a.name);
    for (let i = 0; noms.size < 200; i++) preparee(noms, `select ${i}`);
    expect(preparee(noms, 'select nouveau', [])).toEqual({ text: 'select nouveau', values: [] });
    expect(preparee(noms, 'select $1::int', [3]).name).toBe(a.name);
    expect(noms.size).toBe(200);
  });
});
