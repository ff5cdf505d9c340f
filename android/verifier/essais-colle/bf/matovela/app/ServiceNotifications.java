package bf.matovela.app;

/** Remplaçant pour les essais : seul son nom sert (réglage des écouteurs de notifications). */
public class ServiceNotifications {
}
