// Notifications posées par l'appli elle-même (alertes de fonds), distinctes de celles des
// opérateurs que l'appli lit.

export interface AlerteTelephone {
  /** Pose (ou remplace, même `id`) une notification ; ne lève jamais : une alerte perdue reste à l'écran. */
  notifier(id: number, titre: string, texte: string): Promise<void>;
}
