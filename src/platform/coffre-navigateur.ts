// Coffre du navigateur : AES-GCM avec une clé non exportable gardée dans IndexedDB.
// Le stockage ne contient que des valeurs chiffrées ; le nom de l'entrée sert de donnée associée,
// si bien qu'une valeur recopiée sous un autre nom ne se déchiffre pas.
import type { Coffre } from './coffre';

const MAGASIN_CLES = 'cles';
const MAGASIN_VALEURS = 'valeurs';

interface ValeurChiffree {
  iv: Uint8Array<ArrayBuffer>;
  donnees: ArrayBuffer;
}

function requete<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resoudre, rejeter) => {
    r.onsuccess = () => resoudre(r.result);
    r.onerror = () => rejeter(r.error ?? new Error('Coffre : erreur IndexedDB'));
  });
}

function ouvrirBase(nom: string): Promise<IDBDatabase> {
  const r = indexedDB.open(nom, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(MAGASIN_CLES);
    r.result.createObjectStore(MAGASIN_VALEURS);
  };
  return requete(r);
}

/** Valeurs déjà déchiffrées, chacune avec le vecteur d'initialisation de sa dernière écriture. */
interface Dechiffree {
  iv: Uint8Array;
  clair: string;
}

function memesOctets(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export class CoffreNavigateur implements Coffre {
  private pret: Promise<{ base: IDBDatabase; cle: CryptoKey }> | null = null;
  // Le démarrage relit plusieurs fois la session : chaque entrée n'est déchiffrée qu'une fois tant
  // qu'elle ne change pas. Toute écriture (d'ici ou d'un autre onglet) tire un nouveau vecteur
  // d'initialisation : un vecteur différent de celui gardé fait déchiffrer à nouveau.
  private readonly dechiffrees = new Map<string, Dechiffree>();

  constructor(private readonly nomBase = 'tovela-coffre') {}

  private preparer(): Promise<{ base: IDBDatabase; cle: CryptoKey }> {
    this.pret ??= (async () => {
      const base = await ouvrirBase(this.nomBase);
      const existante = await requete<unknown>(base.transaction(MAGASIN_CLES).objectStore(MAGASIN_CLES).get('principale'));
      if (existante instanceof CryptoKey) return { base, cle: existante };
      const cle = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` échoue si un autre onglet a rangé sa clé entre-temps : on relit alors la sienne.
      try {
        await requete(base.transaction(MAGASIN_CLES, 'readwrite').objectStore(MAGASIN_CLES).add(cle, 'principale'));
        return { base, cle };
      } catch {
        const autre = await requete<unknown>(base.transaction(MAGASIN_CLES).objectStore(MAGASIN_CLES).get('principale'));
        if (autre instanceof CryptoKey) return { base, cle: autre };
        throw new Error('Coffre : clé de chiffrement introuvable');
      }
    })();
    this.pret.catch(() => (this.pret = null));
    return this.pret;
  }

  async lire(cle: string): Promise<string | null> {
    const { base, cle: k } = await this.preparer();
    const v = await requete<unknown>(base.transaction(MAGASIN_VALEURS).objectStore(MAGASIN_VALEURS).get(cle));
    if (!v || typeof v !== 'object' || !('iv' in v) || !('donnees' in v)) return null;
    const { iv, donnees } = v as ValeurChiffree;
    const gardee = this.dechiffrees.get(cle);
    if (gardee && memesOctets(gardee.iv, iv)) return gardee.clair;
    try {
      const clair = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(cle) }, k, donnees));
      this.dechiffrees.set(cle, { iv: iv.slice(), clair });
      return clair;
    } catch {
      // Valeur abîmée ou chiffrée par une autre clé : illisible, donc absente.
      return null;
    }
  }

  async ecrire(cle: string, valeur: string): Promise<void> {
    const { base, cle: k } = await this.preparer();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const donnees = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(cle) }, k, new TextEncoder().encode(valeur));
    const v: ValeurChiffree = { iv, donnees };
    this.dechiffrees.delete(cle);
    await requete(base.transaction(MAGASIN_VALEURS, 'readwrite').objectStore(MAGASIN_VALEURS).put(v, cle));
    this.dechiffrees.set(cle, { iv: iv.slice(), clair: valeur });
  }

  async supprimer(cle: string): Promise<void> {
    const { base } = await this.preparer();
    this.dechiffrees.delete(cle);
    await requete(base.transaction(MAGASIN_VALEURS, 'readwrite').objectStore(MAGASIN_VALEURS).delete(cle));
  }
}
