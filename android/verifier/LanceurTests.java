import java.util.ArrayList;
import java.util.List;
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;

/** Lance les classes de test JUnit 4 nommées et finit par la ligne « N passed, M failed ». */
public final class LanceurTests {
    public static void main(String[] noms) throws ClassNotFoundException {
        List<Class<?>> classes = new ArrayList<>();
        for (String n : noms) classes.add(Class.forName(n));
        Result r = new JUnitCore().run(classes.toArray(new Class<?>[0]));
        for (Failure f : r.getFailures()) {
            System.out.println("ÉCHEC " + f.getTestHeader());
            System.out.println("  " + f.getMessage());
            StackTraceElement[] pile = f.getException().getStackTrace();
            for (int i = 0; i < Math.min(6, pile.length); i++) System.out.println("    à " + pile[i]);
        }
        int echecs = r.getFailureCount();
        System.out.println((r.getRunCount() - echecs) + " passed, " + echecs + " failed");
        System.exit(echecs == 0 && r.getRunCount() > 0 ? 0 : 1);
    }
}
