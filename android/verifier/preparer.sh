#!/usr/bin/env bash
# Installe ce qu'une machine neuve n'a pas (JUnit, Hamcrest) et met en cache la liste publique
# de l'API Android 29, tirée du paquet source Debian des cadres d'AOSP.
# Écrit sur sa sortie le chemin du fichier d'API en cache.
set -euo pipefail

cache="${XDG_CACHE_HOME:-${HOME:-/tmp}/.cache}/ma-tovela-android"
api="$cache/api-29-current.txt"
sudo_=""
if [ "$(id -u)" -ne 0 ]; then
  sudo_="sudo"
  # Sans sudo, une machine déjà prête passe ; sinon on dit quoi installer.
  command -v sudo >/dev/null 2>&1 || sudo_="sans_droits"
fi
sans_droits() {
  echo "Droits root requis pour : $*" >&2
  echo "Relancez en root ou avec sudo : il faut les paquets junit4, libhamcrest-java, aapt et android-framework-res, et la liste de l'API Android en cache." >&2
  exit 1
}
apt_a_jour=0
maj_apt() {
  [ "$apt_a_jour" -eq 1 ] && return 0
  $sudo_ apt-get update -qq >&2
  apt_a_jour=1
}

manque=()
[ -f /usr/share/java/junit4.jar ] || manque+=(junit4)
[ -f /usr/share/java/hamcrest.jar ] || manque+=(libhamcrest-java)
# aapt et les ressources d'Android 29 : le manifeste et les ressources vérifiés comme au vrai empaquetage.
command -v aapt >/dev/null 2>&1 || manque+=(aapt)
[ -f /usr/share/android-framework-res/framework-res.apk ] || manque+=(android-framework-res)
if [ ${#manque[@]} -gt 0 ]; then
  [ "$sudo_" = sans_droits ] && sans_droits "${manque[*]}"
  echo "Installation : ${manque[*]}" >&2
  maj_apt
  DEBIAN_FRONTEND=noninteractive $sudo_ apt-get install -y -qq "${manque[@]}" >/dev/null
fi

if [ ! -s "$api" ]; then
  # Une ligne deb-src de la même version Debian que les sources déjà configurées.
  . /etc/os-release
  if ! grep -rqsE "^(deb-src|Types:.*deb-src)" /etc/apt/sources.list /etc/apt/sources.list.d/; then
    echo "Ajout des sources Debian ($VERSION_CODENAME)" >&2
    printf 'Types: deb-src\nURIs: http://deb.debian.org/debian\nSuites: %s\nComponents: main\nSigned-By: /usr/share/keyrings/debian-archive-keyring.gpg\n' "$VERSION_CODENAME" \
      | $sudo_ tee /etc/apt/sources.list.d/ma-tovela-sources.sources >/dev/null
    apt_a_jour=0
  fi
  maj_apt
  travail=$(mktemp -d)
  chmod a+rwx "$travail" # lisible par l'utilisateur _apt d'apt-get
  trap 'rm -rf "$travail"' EXIT
  echo "Téléchargement du paquet source android-platform-frameworks-base" >&2
  (cd "$travail" && apt-get source --download-only -qq android-platform-frameworks-base >&2)
  archive=$(ls "$travail"/android-platform-frameworks-base_*.orig.tar.* | head -n 1)
  # Le fichier de l'API publique est le moins profond de tous les api/current.txt de l'archive.
  membre=$(tar -tf "$archive" | grep -E '(^|/)api/current\.txt$' | awk -F/ '{ print NF " " $0 }' | sort -n | head -n 1 | cut -d' ' -f2-)
  [ -n "$membre" ] || { echo "api/current.txt introuvable dans $archive" >&2; exit 1; }
  mkdir -p "$cache"
  tar -xOf "$archive" "$membre" >"$api.tmp"
  mv "$api.tmp" "$api"
fi
echo "$api"
