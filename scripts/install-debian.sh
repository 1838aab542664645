#!/bin/sh
# Installs, on Debian, what Kestrim runs with and the machine lacks: Chromium, which draws its
# windows, and the desktop tools its dialogs, clipboard and notifications use (zenity, xclip
# unless wl-clipboard is there, notify-send from libnotify-bin). Needs root for apt-get.
set -eu
missing=""
command -v chromium >/dev/null 2>&1 || [ -n "${KESTRIM_CHROMIUM:-}" ] || missing="$missing chromium"
command -v zenity >/dev/null 2>&1 || missing="$missing zenity"
command -v xclip >/dev/null 2>&1 || command -v wl-copy >/dev/null 2>&1 || missing="$missing xclip"
command -v notify-send >/dev/null 2>&1 || missing="$missing libnotify-bin"
if [ -n "$missing" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  # shellcheck disable=SC2086 # one word per package
  apt-get install -y -qq $missing >/dev/null
fi
