// Textes du retrait confirmé par le SMS du client.

/** Retrait annulé pendant l'attente du SMS : rien n'est rangé, et l'agent sait ce que deviendra le transfert. */
export function texteRetraitAnnule(montant: string, autoActif: boolean): string {
  return autoActif
    ? `Retrait de ${montant} annulé : rien n'est enregistré. Si le transfert du client arrive, il sera enregistré automatiquement, à l'heure de son SMS.`
    : `Retrait de ${montant} annulé : rien n'est enregistré.`;
}
