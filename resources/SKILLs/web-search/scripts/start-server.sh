#!/usr/bin/env bash
# Starts the web-search skill's bridge server unless a healthy one answers already.
# WEB_SEARCH_FORCE_REPAIR=1 stops the recorded server first and starts a fresh one.
set -u
source "$(dirname "${BASH_SOURCE[0]}")/common.sh"

# The recorded server, only when its command line runs this skill's server entry.
recorded_server_pid() {
  [ -f "$PID_FILE" ] || return 1
  local pid
  pid="$(head -c 32 "$PID_FILE" | tr -cd '0-9')"
  [ -n "$pid" ] || return 1
  ps -p "$pid" -o args= 2>/dev/null | grep -qF -- "$SERVER_ENTRY" || return 1
  echo "$pid"
}

if [ "${WEB_SEARCH_FORCE_REPAIR:-0}" = "1" ]; then
  if pid="$(recorded_server_pid)"; then
    kill "$pid" 2>/dev/null
    for _ in $(seq 1 25); do kill -0 "$pid" 2>/dev/null || break; sleep 0.2; done
  fi
  rm -f "$PID_FILE"
elif detect_healthy_bridge_server; then
  echo "$LOCAL_SERVER_URL"
  exit 0
fi

if [ ! -f "$SERVER_ENTRY" ]; then
  echo "The web-search server entry is missing: $SERVER_ENTRY" >&2
  exit 1
fi

cd "$SKILL_DIR" || exit 1
nohup "${NODE_CMD[@]}" "$SERVER_ENTRY" >>"$LOG_FILE" 2>&1 </dev/null &
echo "$!" >"$PID_FILE"

for _ in $(seq 1 50); do
  if detect_healthy_bridge_server; then
    echo "$LOCAL_SERVER_URL"
    exit 0
  fi
  sleep 0.2
done
echo "The web-search server did not answer; see $LOG_FILE" >&2
exit 1
