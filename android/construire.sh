#!/usr/bin/env bash
# Construit l'APK là où le SDK Android existe : application web, « cap sync », puis Gradle.
#   npm run android:apk            -> APK de débogage
#   npm run android:apk -- release -> APK de publication (signé si TOVELA_MAGASIN_CLES est posé)
# Réglages lus dans l'environnement : VITE_BACKEND_URL, VITE_CLE_ANON (application web),
# TOVELA_BUILD (numéro de build comparé à version.json), TOVELA_MAGASIN_CLES,
# TOVELA_MOT_DE_PASSE_MAGASIN, TOVELA_ALIAS_CLE, TOVELA_MOT_DE_PASSE_CLE (signature).
set -euo pipefail
racine="$(cd "$(dirname "$0")/.." && pwd)"
cd "$racine"

genre="${1:-debug}"
case "$genre" in
  debug) tache=assembleDebug ;;
  release) tache=assembleRelease ;;
  *) echo "Genre de construction inconnu : « $genre » (debug ou release)." >&2; exit 2 ;;
esac

arreter() { echo "$1" >&2; exit 1; }
node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 22 ? 0 : 1)' \
  || arreter "Node.js 22 ou plus est nécessaire (outil Capacitor 8) ; trouvé : $(node --version)."
command -v java >/dev/null 2>&1 || arreter "JDK 21 introuvable (java absent du PATH)."
sdk="${ANDROID_HOME:-${ANDROID_SDK_ROOT:-}}"
[ -n "$sdk" ] && [ -d "$sdk/platforms" ] \
  || arreter "SDK Android introuvable : posez ANDROID_HOME (plateforme 36 installée). Ici, seul « npm run android:verifier » marche."
if [ "$genre" = release ] && [ -n "${TOVELA_MAGASIN_CLES:-}" ]; then
  [ -f "$TOVELA_MAGASIN_CLES" ] || arreter "Magasin de clés introuvable : $TOVELA_MAGASIN_CLES"
  [ -n "${TOVELA_MOT_DE_PASSE_MAGASIN:-}" ] && [ -n "${TOVELA_ALIAS_CLE:-}" ] \
    || arreter "Signature : TOVELA_MOT_DE_PASSE_MAGASIN et TOVELA_ALIAS_CLE sont nécessaires avec TOVELA_MAGASIN_CLES."
fi

npm run build
# L'outil Capacitor de la même version que @capacitor/core, sans l'ajouter aux dépendances.
version_cap=$(node -p "require('@capacitor/core/package.json').version")
npx --yes "@capacitor/cli@$version_cap" sync android

cd android
if [ -x ./gradlew ]; then
  gradle_=./gradlew
else
  command -v gradle >/dev/null 2>&1 || arreter "Ni ./gradlew ni gradle (8.14) : installez Gradle, ou lancez « gradle wrapper » une fois."
  gradle_=gradle
fi
"$gradle_" --no-daemon "$tache" -Pbuild="${TOVELA_BUILD:-1}"

sortie="app/build/outputs/apk/$genre"
echo "APK : $(ls "$sortie"/*.apk | sed "s|^|android/|")"
