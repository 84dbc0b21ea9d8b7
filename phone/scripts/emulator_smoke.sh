#!/usr/bin/env bash
# Smoke run of a release APK on an Android emulator, for the workflow in .github/workflows/phone.yml
# (it needs adb, an emulator started with -writable-system, openssl and node; none of that is on
# this project's own CI). The portal is served on the CI machine's loopback over HTTPS: adb reverse
# carries the device's 127.0.0.1:443 to it, the system hosts file maps the portal's name to
# 127.0.0.1 and the test certificate becomes a system trust anchor. Passes when the app's first
# request reaches the server with the app's user agent, the app is still running after its launch
# hold, and the back action from the first page leaves it.
#
#   scripts/emulator_smoke.sh APK
set -euo pipefail
apk="$(realpath "$1")"
cd "$(dirname "$0")/.."
# The app's own id and portal host, as app.json and src/ set them.
package="$(node -p 'require("./app.json").expo.android.package')"
host="$(node scripts/app_constant.mjs portalHostName)"
user_agent="$(node scripts/app_constant.mjs userAgent)"
work="$(mktemp -d)"
server_pid=''
trap '[ -n "$server_pid" ] && kill "$server_pid"; rm -rf "$work"' EXIT

openssl req -x509 -newkey rsa:2048 -nodes -days 2 -subj "/CN=$host" \
  -addext "subjectAltName=DNS:$host" -addext 'basicConstraints=critical,CA:true' \
  -keyout "$work/key.pem" -out "$work/cert.pem" 2>/dev/null

# One line per request: its path and user agent.
node -e '
  const fs = require("node:fs");
  const [key, cert, log] = process.argv.slice(1);
  require("node:https").createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (req, res) => {
    fs.appendFileSync(log, `${req.url} ${req.headers["user-agent"]}\n`);
    res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end("<h1>portal</h1>");
  }).listen(8443, "127.0.0.1");
' "$work/key.pem" "$work/cert.pem" "$work/requests.log" &
server_pid=$!

# A system image with verified boot refuses remount until verity is off, which takes a reboot.
adb root && adb wait-for-device
if adb disable-verity 2>&1 | grep -q 'reboot'; then
  adb reboot && adb wait-for-device && adb root && adb wait-for-device
  adb shell 'while [ "$(getprop sys.boot_completed)" != 1 ]; do sleep 1; done'
fi
adb remount
adb shell "echo '127.0.0.1 $host' >> /system/etc/hosts"
anchor="$(openssl x509 -subject_hash_old -noout -in "$work/cert.pem").0"
adb push "$work/cert.pem" "/system/etc/security/cacerts/$anchor"
adb shell chmod 644 "/system/etc/security/cacerts/$anchor"
adb reverse tcp:443 tcp:8443

adb install -r "$apk"
adb logcat -c
adb shell am start -W -n "$package/.MainActivity"

for _ in $(seq 60); do
  grep -qF "$user_agent" "$work/requests.log" 2>/dev/null && break
  sleep 1
done
cat "$work/requests.log" 2>/dev/null || true
grep -qxF "/ $user_agent" "$work/requests.log" || { echo 'emulator_smoke: no portal request with the app user agent'; exit 1; }

sleep 5 # past the launch hold
adb shell pidof "$package" >/dev/null || { echo 'emulator_smoke: the app is not running'; adb logcat -d -b crash; exit 1; }

adb shell input keyevent KEYCODE_BACK
sleep 2
if adb shell dumpsys activity activities | grep -E 'mResumedActivity|topResumedActivity' | grep -q "$package"; then
  echo 'emulator_smoke: the back action from the first page did not leave the app'
  exit 1
fi
if adb logcat -d -b crash | grep -q "$package"; then
  echo 'emulator_smoke: the app crashed'
  adb logcat -d -b crash
  exit 1
fi
echo 'emulator_smoke: ok'
