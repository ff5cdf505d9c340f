// Page du téléphone simulé : l'application dans son cadre, et le panneau de commande.
// Les tests pilotent les mêmes commandes par `window.telephone`.
import { PERMISSIONS, Telephone, type GenreMessage, type IssueInstallateur, type TelephoneSimule } from './telephone';
import { OPERATEURS_SIMULES, PAR_NOTIFICATION, type MotifEchec, type OperateurSimule } from './messages';
import { SCENARIOS_USSD, type ScenarioUssd } from './operateurs';
import { decoderEscPos } from './papier';
import logo from '../assets/logo.svg';
import type { Permission } from '../src/platform/permissions';

declare global {
  interface Window {
    telephone?: TelephoneSimule;
  }
}

/**
 * The arrow function calls fetch as a plain global function. Browsers reject it when it is called
 * as a method of another object, which is what would happen if it were stored in a field and
 * called from there.
 */
const tel = new Telephone(localStorage, (...a) => fetch(...a));
// Both window properties hold the same instance, so a command sent through either one shows up in
// the panel.
window.appareilSimule = tel;
window.telephone = tel;

/**
 * The Record type makes the compiler demand a label for each permission, so adding one to
 * Permission without naming it here fails the type check.
 */
const NOMS_PERMISSIONS: Record<Permission, string> = {
  sms: 'Lire les SMS',
  appels: 'Passer des appels',
  telephone: 'État du téléphone',
  bluetoothConnexion: 'Bluetooth : connexion',
  bluetoothRecherche: 'Bluetooth : recherche',
};
const NOMS_SCENARIOS: Record<ScenarioUssd, string> = {
  succes: 'Succès (référence et solde)',
  echec: 'Échec : solde insuffisant',
  indecis: 'Réponse indécise',
  erreurSession: 'Erreur de session',
  accessibiliteCoupee: 'Accessibilité coupée pendant la session',
};
/**
 * The order here is the order of the options in the "Issue du téléchargement" list.
 */
const ISSUES: IssueInstallateur[] = [
  'INSTALLING',
  'INSTALLATION_DONE',
  'refusDepart',
  'erreurFlux',
  'ALREADY_RUNNING_ERROR',
  'INSTALLATION_ERROR',
  'PERMISSION_NOT_GRANTED_ERROR',
  'INTERNAL_ERROR',
  'DOWNLOAD_ERROR',
  'CHECKSUM_ERROR',
  'CANCELED',
];

type Enfant = Node | string;
/**
 * Props are assigned as DOM properties, not attributes, hence className and textContent. They are
 * set before the children are appended: in the other order, a textContent would wipe the children
 * out.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...enfants: Enfant[]): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  e.append(...enfants);
  return e;
}
function bouton(texte: string, action: () => unknown): HTMLButtonElement {
  return el('button', {
    type: 'button',
    textContent: texte,
    // Starting from a resolved promise puts a synchronous throw and a rejected promise on the same
    // path, so either kind of failure in an action ends in the alert. The action therefore runs in
    // a microtask just after the click, not inside the handler itself.
    onclick: () => {
      Promise.resolve()
        .then(action)
        .catch((e: unknown) => alert(e instanceof Error ? e.message : String(e)));
    },
  });
}
/**
 * The box is tied to the phone both ways: onchange writes the user's click, and the registered
 * refresher reads the value back. Setting checked from code fires no change event, so a refresh
 * cannot trigger another write.
 */
function caseACocher(texte: string, lire: () => boolean, ecrire: (v: boolean) => void): HTMLLabelElement {
  const c = el('input', { type: 'checkbox', checked: lire(), onchange: () => ecrire(c.checked) });
  rafraichisseurs.push(() => (c.checked = lire()));
  return el('label', {}, c, texte);
}
/**
 * Same two-way link as caseACocher, for a list. The options have to exist before value is set,
 * since a select ignores a value that matches none of its options and ends up with nothing
 * selected. The cast on s.value holds because the options come from valeurs alone.
 */
function choix<T extends string>(valeurs: readonly T[], noms: (v: T) => string, lire: () => T, ecrire: (v: T) => void): HTMLSelectElement {
  const s = el('select', { onchange: () => ecrire(s.value as T) }, ...valeurs.map((v) => el('option', { value: v, textContent: noms(v) })));
  s.value = lire();
  rafraichisseurs.push(() => (s.value = lire()));
  return s;
}
function bloc(titre: string, ...enfants: Enfant[]): HTMLFieldSetElement {
  return el('fieldset', {}, el('legend', { textContent: titre }), ...enfants);
}
const heure = (d: number) => new Date(d).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

/**
 * Functions that redraw one part of the panel each, run in the order they were added. caseACocher
 * and choix push into this list, so it must be initialised before the first panel block is built;
 * calling them earlier would throw.
 */
const rafraichisseurs: (() => void)[] = [];
const panneau = document.getElementById('panneau') as HTMLElement;
const appli = document.getElementById('appli') as HTMLIFrameElement;

// Le téléphone garde la vérité ; le panneau la relit à chaque changement.
const r = () => tel.reglages();

// --- Application ---
panneau.append(
  bloc(
    'Application',
    el('div', { className: 'ligne' }, bouton('Premier plan', () => tel.premierPlan()), bouton('Arrière-plan', () => tel.arrierePlan()), bouton('Retour', () => tel.retour()), bouton("Relancer l'application", () => appli.contentWindow?.location.reload())),
    caseACocher('Réseau actif', () => r().reseau, (v) => tel.reseau(v)),
    bouton('Réinitialiser le téléphone', async () => {
      // The page is reloaded once the reset has finished, which rebuilds the fields whose content
      // lives in this page alone, such as the message form, and the application frame with them.
      await tel.reinitialiser();
      location.reload();
    }),
  ),
);

// --- SMS ---
const expediteur = el('input', { type: 'text', value: 'OrangeMoney', placeholder: 'Expéditeur' });
const texte = el('textarea', { placeholder: 'Texte du message' });
const simSms = el('select');
const boite = el('ul', { className: 'liste' });
// Replacing the options loses the user's choice, so the selected id is saved first and put back
// afterwards. On the first pass there is nothing to restore and the browser selects the first SIM
// by itself.
rafraichisseurs.push(() => {
  const v = simSms.value;
  simSms.replaceChildren(...tel.listeSims().map((s) => el('option', { value: String(s.id), textContent: `SIM ${s.emplacement} — ${s.operateur}` })));
  if (v) simSms.value = v;
  boite.replaceChildren(...tel.boiteSms().slice(0, 20).map((m) => el('li', {}, el('time', { textContent: heure(m.date) }), `${m.expediteur} : ${m.texte}`)));
});
/**
 * Returns the click handler instead of calling it, so the SIM is read when the button is pressed
 * and not when the panel is built.
 */
const operateur = (genre: Parameters<Telephone['recevoirSmsOperateur']>[0]) => () => tel.recevoirSmsOperateur(genre, Number(simSms.value));
panneau.append(
  bloc(
    'SMS et notifications',
    el('div', { className: 'ligne' }, expediteur),
    texte,
    el('div', { className: 'ligne' }, bouton('Recevoir le SMS', () => tel.recevoirSms(expediteur.value, texte.value)), bouton('Recevoir en notification', () => tel.recevoirNotification(expediteur.value, texte.value))),
    el('div', { className: 'ligne' }, 'Opérateur :', simSms),
    el('div', { className: 'ligne' }, bouton('Transfert client reçu', operateur('transfert')), bouton('Solde', operateur('solde')), bouton('Crédit', operateur('credit')), bouton('Code OTP', operateur('otp')), bouton('Publicité', operateur('promo'))),
    caseACocher('Accès aux notifications', () => r().notifications, (v) => tel.notifications(v)),
    boite,
  ),
);

// --- Messages des opérateurs : chaque forme que l'application lit, au choix ---
const NOMS_GENRES: Record<GenreMessage, string> = {
  depot: 'Dépôt fait hors de l’application',
  transfert: 'Transfert reçu d’un client (retrait)',
  solde: 'Solde du porte-monnaie',
  echec: 'Opération échouée',
  credit: 'Crédit de communication (bruit)',
  otp: 'Code de confirmation (bruit)',
  promo: 'Publicité (bruit)',
};
const NOMS_MOTIFS: Record<MotifEchec, string> = { solde: 'solde insuffisant', pin: 'PIN incorrect', numero: 'numéro invalide' };
const ARRIVEES = ['operateur', 'sms', 'notification'] as const;
const NOMS_ARRIVEES: Record<(typeof ARRIVEES)[number], string> = { operateur: 'comme l’opérateur', sms: 'en SMS', notification: 'en notification' };
/**
 * These four choices belong to the panel and not to the phone. The refreshers read them back like
 * any other value, so a redraw leaves the selection as the user set it.
 */
let operateurMsg: OperateurSimule = 'orange';
let genreMsg: GenreMessage = 'depot';
let motifMsg: MotifEchec = 'solde';
/**
 * Sent as an optional flag: 'operateur' gives notification undefined, 'sms' gives false and
 * 'notification' gives true.
 */
let arriveeMsg: (typeof ARRIVEES)[number] = 'operateur';
const numeroMsg = el('input', { type: 'text', value: '70112233', size: 10, placeholder: '8 chiffres' });
const montantMsg = el('input', { type: 'number', value: '10000', min: '1' });
montantMsg.style.width = '7em';
const nomMsg = el('input', { type: 'text', value: '', placeholder: 'Nom du client (facultatif)' });
const porteMonnaie = el('p', { className: 'discret' });
// Walks the ids returned by the phone, so an operator added to OPERATEURS_SIMULES and present in
// that result appears without a change here.
rafraichisseurs.push(() => {
  const p = tel.portefeuilles();
  porteMonnaie.textContent = `Porte-monnaie : ${(Object.keys(p) as OperateurSimule[]).map((id) => `${OPERATEURS_SIMULES[id].nom} ${p[id].toLocaleString('fr-FR')} F`).join(' · ')}`;
});
panneau.append(
  bloc(
    'Messages des opérateurs',
    el('label', {}, 'Opérateur :', choix(Object.keys(OPERATEURS_SIMULES) as OperateurSimule[], (id) => `${OPERATEURS_SIMULES[id].nom}${PAR_NOTIFICATION.has(id) ? ' (application)' : ''}`, () => operateurMsg, (v) => (operateurMsg = v))),
    el('label', {}, 'Message :', choix(Object.keys(NOMS_GENRES) as GenreMessage[], (g) => NOMS_GENRES[g], () => genreMsg, (v) => (genreMsg = v))),
    el('div', { className: 'ligne' }, 'Client :', numeroMsg, nomMsg),
    el('div', { className: 'ligne' }, 'Montant :', montantMsg, 'F — échec :', choix(Object.keys(NOMS_MOTIFS) as MotifEchec[], (m) => NOMS_MOTIFS[m], () => motifMsg, (v) => (motifMsg = v))),
    el('label', {}, 'Arrivée :', choix(ARRIVEES, (a) => NOMS_ARRIVEES[a], () => arriveeMsg, (v) => (arriveeMsg = v))),
    bouton('Recevoir le message', () =>
      tel.recevoirMessageOperateur({
        operateur: operateurMsg,
        genre: genreMsg,
        numero: numeroMsg.value,
        montant: Number(montantMsg.value),
        nom: nomMsg.value,
        motif: motifMsg,
        notification: arriveeMsg === 'operateur' ? undefined : arriveeMsg === 'notification',
      }),
    ),
    porteMonnaie,
  ),
);

// --- USSD ---
const pin = el('input', { type: 'text', value: r().pin, size: 6, onchange: () => tel.pin(pin.value) });
/**
 * The field is in seconds and the phone in milliseconds: 2.5 becomes 2500, and a negative entry is
 * raised to 0. The current scenario is passed again because scenarioUssd takes it as its first
 * argument; leaving it as it is changes the delay alone.
 */
const delai = el('input', { type: 'number', value: String(r().delaiSms / 1000), min: '0', className: 'court', onchange: () => tel.scenarioUssd(r().scenario, { delaiSms: Math.max(0, Number(delai.value)) * 1000 }) });
const sessions = el('ul', { className: 'liste' });
const composes = el('ul', { className: 'liste' });
// Shows the last five of each list, newest first. slice makes a new array, so reverse does not
// disturb the one the phone returned. A step equal to the text now in the PIN field is drawn as
// dots, and only the first line of the result is kept.
rafraichisseurs.push(() => {
  sessions.replaceChildren(...tel.sessions().slice(-5).reverse().map((s) => el('li', { textContent: `${s.code} ${s.etapes.map((e) => (e === pin.value ? '••••' : e)).join(' > ')}\n→ ${s.resultat.split('\n')[0]}` })));
  composes.replaceChildren(...tel.composes().slice(-5).reverse().map((c) => el('li', { textContent: `Composé : ${c.code} (SIM ${c.sim})` })));
});
panneau.append(
  bloc(
    'Opérateurs USSD',
    el('label', {}, 'Réponse :', choix(SCENARIOS_USSD, (s) => NOMS_SCENARIOS[s], () => r().scenario, (v) => tel.scenarioUssd(v))),
    el('label', {}, 'PIN attendu :', pin),
    el('label', {}, 'SMS de confirmation après', delai, 's'),
    caseACocher('Envoyer le SMS de confirmation', () => r().envoyerSms, (v) => tel.scenarioUssd(r().scenario, { envoyerSms: v })),
    caseACocher('Service d’accessibilité actif', () => r().accessibilite, (v) => tel.accessibilite(v)),
    sessions,
    composes,
  ),
);

// --- SIM ---
const listeSims = el('ul', { className: 'liste' });
rafraichisseurs.push(() =>
  listeSims.replaceChildren(...tel.listeSims().map((s) => el('li', { textContent: `SIM ${s.emplacement} (id ${s.id}) — ${s.operateur} — porte-monnaie ${s.solde.toLocaleString('fr-FR')} F` }))),
);
panneau.append(
  bloc(
    'Cartes SIM',
    el(
      'div',
      { className: 'ligne' },
      bouton('Une SIM', () => tel.sims(tel.listeSims().slice(0, 1))),
      bouton('Deux SIM', () => {
        // With two cards or more the list is handed back unchanged, so their balances survive.
        // With a single card of id 1, a second is added with id 2 and 300,000 F. The code reads
        // l[0], so it relies on at least one card being there.
        const l = tel.listeSims();
        tel.sims(l.length > 1 ? l : [...l, { id: l[0].id + 1, emplacement: '2', operateur: 'Moov Africa', solde: 300_000 }]);
      }),
    ),
    listeSims,
  ),
);

// --- Permissions ---
panneau.append(bloc('Permissions', ...PERMISSIONS.map((p) => caseACocher(NOMS_PERMISSIONS[p], () => r().permissions[p], (v) => tel.permissions({ [p]: v })))));

// --- Imprimante ---
const appareils = el('p', { className: 'discret' });
// An empty device list joins to an empty string, which is what makes the 'aucun' fallback appear.
rafraichisseurs.push(() => {
  const i = r().imprimante;
  appareils.textContent = `Appairés : ${i.appareils.map((a) => `${a.nom} (${a.adresse})`).join(', ') || 'aucun'} — connexion ${i.connectee ? 'ouverte' : 'fermée'}`;
});
const papier = el('div', { className: 'papier', textContent: '(aucun ticket)' });
// Only the latest ticket is drawn, decoded again from its raw bytes on each refresh. The early
// return matters because there is nothing to decode before the first print, or after a reset.
rafraichisseurs.push(() => {
  const t = tel.ticketsImprimes();
  const dernier = t[t.length - 1];
  if (!dernier) return void (papier.textContent = '(aucun ticket)');
  // The class list keeps just the styles that apply: a bold, left-aligned line of normal size gets
  // "gras" alone, since filter drops the false entries. A cut becomes an empty separator without
  // text.
  papier.replaceChildren(
    ...decoderEscPos(dernier).map((l) =>
      l.coupe ? el('div', { className: 'coupe' }) : el('div', { className: [l.gras && 'gras', l.grand && 'grand', l.alignement !== 'gauche' && l.alignement].filter(Boolean).join(' '), textContent: l.texte || ' ' }),
    ),
  );
});
panneau.append(
  bloc(
    'Imprimante Bluetooth',
    caseACocher('Allumée', () => r().imprimante.allumee, (v) => tel.imprimante({ allumee: v })),
    caseACocher('Refuse les écritures', () => r().imprimante.refuseEcriture, (v) => tel.imprimante({ refuseEcriture: v })),
    el('label', {}, 'Après extinction, la connexion :', choix(['ouverte', 'fermee'] as const, (v) => (v === 'ouverte' ? 'reste annoncée ouverte' : 'se ferme'), () => r().imprimante.connexionApresExtinction, (v) => tel.imprimante({ connexionApresExtinction: v }))),
    appareils,
    papier,
  ),
);

// --- Mise à jour ---
const build = el('input', { type: 'number', value: '2', className: 'court' });
const installe = el('input', { type: 'text', value: r().buildInstalle, size: 4, onchange: () => tel.buildInstalle(installe.value) });
panneau.append(
  bloc(
    'Mise à jour',
    el('div', { className: 'ligne' }, 'Nouvelle version :', build, bouton('Publier', () => tel.majDisponible(Number(build.value)))),
    el('label', {}, 'Build installé :', installe),
    el('label', {}, 'Issue du téléchargement :', choix(ISSUES, (v) => (v === 'refusDepart' ? 'Départ refusé' : v === 'erreurFlux' ? 'Flux des événements rompu' : v), () => r().issueInstallateur, (v) => tel.statutInstallateur(v))),
  ),
);

// --- Feuille de partage et notifications de l'appli ---
const partages = el('ul', { className: 'liste' });
/**
 * Keyed by date and name. The list below is rebuilt at every refresh, and without this map each
 * pass would create another blob address holding its own copy of the file in memory.
 */
const liens = new Map<string, string>();
rafraichisseurs.push(() =>
  partages.replaceChildren(
    ...tel.fichiersPartages().reverse().map((f) => {
      // Un lien par fichier, gardé : l'adresse blob vit tant que la page.
      let lien = liens.get(`${f.date}|${f.nom}`);
      if (!lien) {
        lien = URL.createObjectURL(new Blob([Uint8Array.from(f.octets)], { type: f.type }));
        liens.set(`${f.date}|${f.nom}`, lien);
      }
      return el('li', {}, el('time', { textContent: heure(f.date) }), el('a', { href: lien, download: f.nom, textContent: f.nom }));
    }),
  ),
);
const alertesAppli = el('ul', { className: 'liste' });
rafraichisseurs.push(() =>
  alertesAppli.replaceChildren(...tel.notificationsAppli().reverse().map((a) => el('li', {}, el('time', { textContent: heure(a.date) }), `${a.titre} — ${a.texte}`))),
);
panneau.append(bloc('Fichiers partagés', partages), bloc("Notifications de l'appli", alertesAppli));

// Fenêtre d'installation d'Android, par-dessus l'application (comme le vrai installateur de paquets).
const cadre = document.querySelector('.cadre') as HTMLElement;
/**
 * Built once and hidden; the refresher below fills it and shows it according to the phone's
 * window.
 */
const installateur = el('div', { className: 'android-installateur', hidden: true });
installateur.setAttribute('role', 'dialog');
installateur.setAttribute('aria-label', "Programme d'installation");
cadre.append(installateur);
const TEXTES_INSTALLATEUR = {
  confirmer: 'Voulez-vous mettre à jour cette application ?',
  installation: 'Installation…',
  installee: 'Application installée.',
  echec: 'Application non installée.',
} as const;
// The window is rebuilt from its stage alone. 'confirmer' offers two buttons, 'installation' shows
// a progress bar and no button, since the stage ends by timer, and the two final stages share one
// button that sends 'terminer'. With no window open, the content is emptied as well as hidden.
rafraichisseurs.push(() => {
  const f = tel.fenetreInstallateur();
  installateur.hidden = f === null;
  if (!f) return installateur.replaceChildren();
  // Posée sur l'écran de l'application, sous la barre d'état.
  Object.assign(installateur.style, { top: `${appli.offsetTop}px`, left: `${appli.offsetLeft}px`, width: `${appli.offsetWidth}px`, height: `${appli.offsetHeight}px` });
  const actions =
    f.etape === 'confirmer'
      ? [bouton('Annuler', () => tel.repondreInstallateur('annuler')), bouton('Mettre à jour', () => tel.repondreInstallateur('mettreAJour'))]
      : f.etape === 'installation'
        ? [el('progress', { className: 'android-progression' })]
        : [bouton(f.etape === 'installee' ? 'Terminé' : 'OK', () => tel.repondreInstallateur('terminer'))];
  installateur.replaceChildren(
    el(
      'div',
      { className: 'android-carte' },
      el('div', { className: 'android-appli' }, el('img', { src: logo, alt: '', width: 32, height: 32 }), el('strong', { textContent: 'Ma Tovela' })),
      el('p', { textContent: TEXTES_INSTALLATEUR[f.etape] }),
      el('div', { className: 'android-actions' }, ...actions),
    ),
  );
});
// Reloads the frame and not the whole page, so the phone and its panel keep their state while the
// application starts again, as after a real package replacement.
tel.ecouterRelance(() => appli.contentWindow?.location.reload());

// --- Journal ---
const journal = el('ul', { className: 'liste' });
// The latest thirty entries, newest at the top; older ones stay in the phone's journal but are not
// drawn.
rafraichisseurs.push(() => journal.replaceChildren(...tel.journal().slice(-30).reverse().map((e) => el('li', {}, el('time', { textContent: heure(e.date) }), e.texte))));
panneau.append(bloc('Journal du téléphone', journal));

// Barre d'état du téléphone.
const etatReseau = document.getElementById('etat-reseau') as HTMLElement;
const horloge = document.getElementById('heure') as HTMLElement;
rafraichisseurs.push(() => (etatReseau.textContent = tel.enLigne() ? 'Wi-Fi ▂▄▆' : 'Hors réseau'));
// setInterval waits a full second before its first call, hence the separate assignment just after
// it that fills the clock at once.
setInterval(() => (horloge.textContent = new Date().toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' })), 1000);
horloge.textContent = new Date().toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });

// Le panneau suit chaque changement, qu'il vienne de lui, de l'application ou d'un test.
let prevu = false;
/**
 * Groups changes: three commands in the same task mark one pass, and the redraw runs once when
 * that task ends. Refreshers must only read from the phone; one that caused a change would
 * schedule a new pass each time and the page would stop responding.
 */
const rafraichir = () => {
  if (prevu) return;
  prevu = true;
  queueMicrotask(() => {
    // Cleared before the loop, so a change that arrives during the redraw gets its own pass, and a
    // refresher that throws does not block later ones.
    prevu = false;
    for (const f of rafraichisseurs) f();
  });
};
// Placed at the end, once the refreshers above are registered. The direct call after it makes the
// first pass, which fills the lists that were created empty, including the SIM choice.
tel.ecouterChangements(rafraichir);
rafraichir();
