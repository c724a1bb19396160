#!/bin/sh
# /usr/local/bin/kelvaro-admin on the school's machine: the installed release's admin, as the
# server's user and with the service's settings. Run by that user itself (the backup timer, a cron
# line) it needs no sudo; anyone else goes through sudo once.
set -eu
user=kelvaro
settings=/etc/kelvaro/server.env
admin=/opt/kelvaro/current/node_modules/.bin/kelvaro-admin

if [ "$(id -un)" != "$user" ]; then
  exec sudo -u "$user" -- "$0" "$@"
fi
set -a
. "$settings"
set +a
exec "$admin" "$@"
