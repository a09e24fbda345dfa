#!/bin/sh
# Checks the native host on this computer's JDK (17 or later), without the Android SDK:
#   1. compiles every Java file of the host (app/src/main/java), warnings as errors, against the
#      R class written from its resources, Capacitor's own Java sources from node_modules where
#      they need no AndroidX, the signature-only stand-ins in checks/stand-ins for the Android,
#      AndroidX and other Capacitor classes it uses, and OkHttp's jar (Debian's libokhttp-java);
#   2. runs the plain-Java checks: the alert check's rules, runs and health, the openTab target,
#      the pictures' native fetch against an HTTP server on 127.0.0.1, and the talk socket against a WebSocket server on 127.0.0.1 (checks/socket-server.mjs).
# A compile error or a failed check fails it. Usage, from anywhere: sh android/check.sh
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(dirname "$here")
src="$here/app/src/main/java"
capacitor="$root/node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor"
okhttp=/usr/share/java/okhttp.jar
okio=/usr/share/java/okio.jar
PATH="$root/node_modules/node/bin:$PATH"

if ! command -v javac >/dev/null 2>&1; then
  echo "android/check.sh needs a JDK 17 or later: apt-get install -y default-jdk-headless"
  exit 1
fi
if [ ! -f "$okhttp" ] || [ ! -f "$okio" ]; then
  echo "android/check.sh needs OkHttp and Okio: apt-get install -y libokhttp-java"
  exit 1
fi
if [ ! -d "$capacitor" ] || [ ! -d "$root/node_modules/ws" ] || ! command -v node >/dev/null 2>&1; then
  echo "android/check.sh needs the project's node_modules: npm ci"
  exit 1
fi

out=$(mktemp -d)
server=
cleanup() {
  if [ -n "$server" ]; then kill "$server" 2>/dev/null || true; fi
  rm -rf "$out"
}
trap cleanup EXIT
javac="javac -encoding UTF-8 --release 17"

node "$here/checks/r-class.mjs" "$here/app/src/main/res" "$out/generated"

# A stand-in kept under a name of our own (`*.stand-in`) is compiled under its public class's name,
# which Java requires of the file.
mkdir -p "$out/stand-ins"
for file in $(find "$here/checks/stand-ins" -name '*.stand-in'); do
  class=$(sed -n 's/^public .*class \([A-Za-z0-9_]*\).*/\1/p' "$file" | head -n 1)
  relative=${file#"$here/checks/stand-ins/"}
  mkdir -p "$out/stand-ins/$(dirname "$relative")"
  cp "$file" "$out/stand-ins/$(dirname "$relative")/$class.java"
done

# Capacitor's sources are theirs: compiled as they are, their warnings are not ours to fix.
$javac -nowarn -d "$out/platform" \
  $(find "$here/checks/stand-ins" "$out/stand-ins" -name '*.java') \
  "$capacitor/JSObject.java" "$capacitor/JSArray.java" "$capacitor/PluginCall.java" "$capacitor/PluginResult.java" \
  "$capacitor/PermissionState.java" "$capacitor/PluginMethod.java" "$capacitor"/annotation/*.java

$javac -Xlint:all -Werror -cp "$out/platform:$okhttp:$okio" -d "$out/app" \
  $(find "$src" -name '*.java') "$out/generated/app/zarvin/mobile/R.java"
echo "native host compiled: $(find "$src" -name '*.java' | wc -l | tr -d ' ') Java files"

# The checks run without the stand-ins on the class path: a plain-Java part that came to use an
# Android class would fail here, not on a phone.
$javac -Xlint:all -Werror -cp "$out/app:$okhttp:$okio" -d "$out/checks" "$here"/checks/*.java
run="java -cp $out/checks:$out/app:$okhttp:$okio"
for check in AlertFeedCheck AlertRunCheck AlertHealthCheck PendingTargetCheck PictureProxyCheck; do
  $run "app.zarvin.mobile.$check"
done

# The server lives as long as its stdin, a pipe this script holds open until the check is done.
mkfifo "$out/in"
node "$here/checks/socket-server.mjs" <"$out/in" >"$out/port" &
server=$!
exec 3>"$out/in"
tries=0
while [ ! -s "$out/port" ]; do
  tries=$((tries + 1))
  if [ "$tries" -gt 100 ]; then echo "the socket server did not start"; exit 1; fi
  sleep 0.1
done
status=0
$run app.zarvin.mobile.TalkSocketsCheck "$(head -n 1 "$out/port")" || status=$?
exec 3>&-
wait "$server" || true
server=
exit "$status"
