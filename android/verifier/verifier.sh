#!/usr/bin/env bash
# Vérifie le côté Android sans SDK : compile le cœur Java et ses tests, compile la colle Android
# contre des bouchons de l'API 29 générés ici, lance JUnit. Dernière ligne : « N passed, M failed »
# (la compilation de la colle, la vérification des ressources et celle des liens comptent chacune pour une).
set -euo pipefail
ici="$(cd "$(dirname "$0")" && pwd)"
android="$(dirname "$ici")"
principal="$android/app/src/main/java"
tests="$android/app/src/test/java"
ressources="$android/app/src/test/resources"
coeur="$principal/bf/matovela/app/coeur"

echec() { echo "$1" >&2; echo "0 passed, 1 failed"; exit 1; }

api=$("$ici/preparer.sh") || echec "Préparation impossible (JUnit, liste de l'API Android)."
cp_junit=/usr/share/java/junit4.jar:/usr/share/java/hamcrest.jar
cache="$(dirname "$api")"
travail=$(mktemp -d)
trap 'rm -rf "$travail"' EXIT

# Bouchons d'android.jar, java.* d'Android compris, en module java.base : la colle se compile
# sans aucune classe du JDK, comme elle tournera sur le téléphone. S'y ajoute seulement ce que
# l'outil de construction d'Android fournit (desucrage-d8.txt). Refaits si une entrée change.
empreinte=$(cat "$ici/GenerateurBouchons.java" "$ici/desucrage-d8.txt" "$api" | sha256sum | cut -c1-16)
jar="$cache/android-29-java-base-$empreinte.jar"
if [ ! -s "$jar" ]; then
  echo "Génération des bouchons de l'API Android 29 (java.* compris)" >&2
  BOUCHONS_AVEC_JAVA=1 java "$ici/GenerateurBouchons.java" "$api" "$travail/bouchons-src" "$ici/desucrage-d8.txt" \
    || echec "Générateur de bouchons en échec."
  { echo "module java.base {"
    (cd "$travail/bouchons-src" && find . -name '*.java') | sed 's|^\./||; s|/[^/]*$||; s|/|.|g' | sort -u | sed 's/^/  exports /; s/$/;/'
    echo "}"; } >"$travail/module-info.java"
  mv "$travail/module-info.java" "$travail/bouchons-src/"
  javac --system none --module-source-path "java.base=$travail/bouchons-src" -m java.base -nowarn -encoding UTF-8 \
    -d "$travail/bouchons" >"$travail/bouchons.log" 2>&1 \
    || { grep -A3 error "$travail/bouchons.log" | head -n 30 >&2; echec "Les bouchons ne compilent pas."; }
  rm -f "$cache"/android-29-bouchons-*.jar "$cache"/android-29-java-base-*.jar
  jar cf "$jar.tmp" -C "$travail/bouchons/java.base" . && mv "$jar.tmp" "$jar"
fi

# Le cœur reste du Java pur : il se teste sur n'importe quelle JVM.
if grep -rnE '^import (android|androidx|com\.getcapacitor|org\.json)\.' "$coeur"; then
  echec "Le cœur importe une classe d'Android ou de Capacitor (voir ci-dessus)."
fi

echo "Compilation du cœur et de ses tests" >&2
javac --release 17 -encoding UTF-8 -Xlint:all -d "$travail/coeur" $(find "$coeur" -name '*.java') >&2 \
  || echec "Le cœur ne compile pas."
javac --release 17 -encoding UTF-8 -Xlint:all -cp "$travail/coeur:$cp_junit" -d "$travail/tests" \
  $(find "$tests" -name '*.java') "$ici/LanceurTests.java" >&2 || echec "Les tests ne compilent pas."

echo "Compilation de la colle Android contre les bouchons (sans les classes du JDK)" >&2
colle_ok=1
# Concaténation de textes sans StringConcatFactory, absente d'Android 29 (D8 la réécrit de même).
android_seul=(--system none --module-path "$jar" -XDstringConcat=inline -encoding UTF-8 -Xlint:all -Xlint:-deprecation -Xlint:-processing -Xlint:-options)
javac "${android_seul[@]}" -d "$travail/capacitor" $(find "$ici/bouchons" -name '*.java') >&2 || colle_ok=0
if [ "$colle_ok" -eq 1 ]; then
  javac "${android_seul[@]}" -cp "$travail/capacitor" -d "$travail/colle" $(find "$principal" -name '*.java') >&2 || colle_ok=0
fi
[ "$colle_ok" -eq 1 ] || echo "ÉCHEC : la colle Android ne compile pas (voir ci-dessus)."

# La vraie colle du service USSD et du téléphone jouée sur la JVM contre de faux nœuds, fil
# principal, journal et services d'Android 10 (faux/) : étapes tapées, une seule fin par session,
# pas de PIN au journal, retour global borné, mode automatique, SIM choisie.
echo "Colle du service USSD et du téléphone contre leurs faux" >&2
if [ "$colle_ok" -eq 1 ]; then
  javac -encoding UTF-8 -nowarn -d "$travail/faux" $(find "$ici/faux" -name '*.java') >&2 \
    && javac -encoding UTF-8 -nowarn -cp "$travail/faux:$cp_junit" -d "$travail/colle-faux" \
      "$principal/bf/matovela/app/ServiceUssd.java" "$principal/bf/matovela/app/NoeudAccessibilite.java" \
      "$principal/bf/matovela/app/TelephoneAndroid.java" "$principal/bf/matovela/app/GreffonImprimante.java" \
      "$principal/bf/matovela/app/GreffonUssd.java" \
      $(find "$coeur" -name '*.java') $(find "$ici/essais-colle" -name '*.java') >&2 \
    || colle_ok=0
fi
[ "$colle_ok" -eq 1 ] || echo "ÉCHEC : la colle ne compile pas contre ses faux (voir ci-dessus)."

# Chaque service et activité nommés dans le manifeste existent dans les sources.
manifeste="$android/app/src/main/AndroidManifest.xml"
for nom in $(grep -oE 'android:name="\.[A-Za-z]+"' "$manifeste" | sed -E 's/.*"\.([A-Za-z]+)"/\1/'); do
  [ -f "$principal/bf/matovela/app/$nom.java" ] || { echo "ÉCHEC : le manifeste nomme .$nom, absent des sources."; colle_ok=0; }
done

# Ce qu'aapt vérifierait : XML bien formés, références @string/@xml/… résolues.
ressources_ok=1
java "$ici/VerifierRessources.java" "$android/app/src/main" || ressources_ok=0

# aapt d'Android 10 contre framework-res.apk d'API 29 : le manifeste et les ressources tels que
# l'empaquetage les lira. Copie vérifiée : ${applicationId} remplacé, thèmes d'AppCompat (absente)
# ramenés à ceux d'Android, attributs postérieurs à l'API 29 retirés (usesPermissionFlags, API 31).
aapt_ok=1
verif="$travail/aapt"
mkdir -p "$verif"
cp -r "$android/app/src/main/res" "$verif/res"
sed -e 's/\${applicationId}/bf.matovela.app/g' -e 's/ android:usesPermissionFlags="[^"]*"//' \
  -e 's|<manifest xmlns:android="http://schemas.android.com/apk/res/android">|<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="bf.matovela.app">|' \
  "$android/app/src/main/AndroidManifest.xml" >"$verif/AndroidManifest.xml"
sed -i -e 's/parent="Theme\.AppCompat[^"]*"/parent="@android:style\/Theme.Material.Light"/' \
  -e 's/<item name="\([^":]*\)"/<item name="android:\1"/' "$verif"/res/values*/styles.xml
if aapt package -f -M "$verif/AndroidManifest.xml" -S "$verif/res" -I /usr/share/android-framework-res/framework-res.apk \
    -F "$verif/ressources.apk" >"$verif/aapt.log" 2>&1; then
  badge=$(aapt dump badging "$verif/ressources.apk" 2>&1)
  for attendu in "provides-component:'accessibility'" "provides-component:'notification-listener'" \
      "name='android.permission.READ_SMS'" "name='android.permission.CALL_PHONE'" "name='android.permission.READ_PHONE_STATE'" \
      "name='android.permission.REQUEST_INSTALL_PACKAGES'" "launchable-activity: name='bf.matovela.app.MainActivity'"; do
    echo "$badge" | grep -qF "$attendu" || { echo "ÉCHEC : aapt ne voit pas $attendu dans le paquet de ressources."; aapt_ok=0; }
  done
else
  cat "$verif/aapt.log"
  echo "ÉCHEC : aapt refuse le manifeste ou les ressources (API 29)."
  aapt_ok=0
fi

# Liens que ni javac ni aapt ne voient : chemins partagés, autorité du FileProvider, journal.
liens_ok=1
java "$ici/VerifierLiens.java" "$(dirname "$android")" || liens_ok=0

classes=$(cd "$tests" && find . -name '*Test.java' | sed 's|^\./||; s|\.java$||; s|/|.|g' | sort)
classes_colle=$(cd "$ici/essais-colle" && find . -name '*Test.java' | sed 's|^\./||; s|\.java$||; s|/|.|g' | sort)
set +e
sortie=$(java -cp "$travail/coeur:$travail/tests:$ressources:$cp_junit" LanceurTests $classes)
if [ "$colle_ok" -eq 1 ]; then
  sortie_colle=$(java -cp "$travail/faux:$travail/colle-faux:$travail/tests:$cp_junit" LanceurTests $classes_colle)
else
  sortie_colle="0 passed, 0 failed"
fi
set -e
echo "$sortie_colle" | sed '$d'
derniere_colle=$(echo "$sortie_colle" | tail -n 1)
echo "$sortie" | sed '$d'
derniere=$(echo "$sortie" | tail -n 1)
passes=$(echo "$derniere" | sed -nE 's/^([0-9]+) passed, ([0-9]+) failed$/\1/p')
rates=$(echo "$derniere" | sed -nE 's/^([0-9]+) passed, ([0-9]+) failed$/\2/p')
[ -n "$passes" ] || { echo "$derniere"; echec "JUnit n'a pas rendu de bilan."; }
passes_colle=$(echo "$derniere_colle" | sed -nE 's/^([0-9]+) passed, ([0-9]+) failed$/\1/p')
rates_colle=$(echo "$derniere_colle" | sed -nE 's/^([0-9]+) passed, ([0-9]+) failed$/\2/p')
[ -n "$passes_colle" ] || { echo "$derniere_colle"; echec "Les essais de la colle n'ont pas rendu de bilan."; }
passes=$((passes + passes_colle))
rates=$((rates + rates_colle))
for ok in "$colle_ok" "$ressources_ok" "$aapt_ok" "$liens_ok"; do
  if [ "$ok" -eq 1 ]; then passes=$((passes + 1)); else rates=$((rates + 1)); fi
done
echo "$passes passed, $rates failed"
[ "$rates" -eq 0 ]
