package bf.matovela.app.coeur;

/** Erreur rendue à l'application par le canal : un code (« accessibilite », « permission »…) et un message en français. */
public final class ErreurCanal extends Exception {
    private static final long serialVersionUID = 1L;

    public final String code;

    public ErreurCanal(String code, String message) {
        super(message);
        this.code = code;
    }
}
