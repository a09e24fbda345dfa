#!/bin/sh
# Checks the native host's plain-Java parts on this computer's JDK, without the Android SDK:
#   the alert check's rules (AlertFeed), always;
#   the talk socket (TalkSockets) against a WebSocket server on 127.0.0.1, when OkHttp 4.12, Okio
#   and the Kotlin standard library are found in Gradle's or Maven's cache (a first Gradle build
#   puts them there), and Node with the project's node_modules is at hand.
# Usage, from anywhere: sh android/check.sh
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(dirname "$here")
src="$here/app/src/main/java/app/zarvin/mobile"
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

javac -encoding UTF-8 --release 17 -d "$out/feed" "$src/AlertFeed.java" "$here/checks/AlertFeedCheck.java"
java -cp "$out/feed" app.zarvin.mobile.AlertFeedCheck

find_jar() {
  find "$HOME/.gradle/caches/modules-2/files-2.1" "$HOME/.m2/repository" -name "$1" 2>/dev/null | sort | tail -n 1
}
okhttp=$(find_jar 'okhttp-4.12.0.jar')
okio=$(find_jar 'okio-jvm-3.*.jar')
kotlin=$(find_jar 'kotlin-stdlib-[12].*[0-9].jar')
if [ -z "$okhttp" ] || [ -z "$okio" ] || [ -z "$kotlin" ]; then
  echo "talk socket checks skipped: OkHttp 4.12.0, Okio or the Kotlin standard library not found"
  exit 0
fi
PATH="$root/node_modules/node/bin:$PATH"
if ! command -v node >/dev/null 2>&1 || [ ! -d "$root/node_modules/ws" ]; then
  echo "talk socket checks skipped: Node or the project's node_modules not found"
  exit 0
fi

classpath="$okhttp:$okio:$kotlin"
javac -encoding UTF-8 --release 17 -cp "$classpath" -d "$out/socket" "$src/TalkSockets.java" "$here/checks/TalkSocketsCheck.java"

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
java -cp "$out/socket:$classpath" app.zarvin.mobile.TalkSocketsCheck "$(head -n 1 "$out/port")" || status=$?
exec 3>&-
wait "$server" || true
exit "$status"
