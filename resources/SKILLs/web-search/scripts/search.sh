#!/usr/bin/env bash
# Searches the web through the skill's bridge server: search.sh "<query>" [maxResults]
# or search.sh @query_file [maxResults]. Prints the JSON answer.
set -u
source "$(dirname "${BASH_SOURCE[0]}")/common.sh"

ACTIVE_SERVER_URL="${WEB_SEARCH_SERVER_URL:-$LOCAL_SERVER_URL}"

# A server named by WEB_SEARCH_SERVER_URL that does not answer gives way to the local one,
# which is started when it is not running.
try_switch_to_local_server() {
  detect_healthy_bridge_server "$ACTIVE_SERVER_URL" && return 0
  ACTIVE_SERVER_URL="$LOCAL_SERVER_URL"
  detect_healthy_bridge_server "$ACTIVE_SERVER_URL" && return 0
  bash "$SKILL_DIR/scripts/start-server.sh" >/dev/null
}

build_search_payload() {
  "${NODE_CMD[@]}" "$SKILL_DIR/scripts/client.mjs" payload "$@"
}

if [ "$#" -lt 1 ] || [ -z "$1" ]; then
  echo '{"success":false,"error":"Usage: search.sh \"<query>\" [maxResults] or search.sh @query_file [maxResults]"}'
  exit 2
fi

payload="$(build_search_payload "$@")" || { echo "$payload"; exit 1; }
try_switch_to_local_server || { echo '{"success":false,"error":"The web-search server could not be started."}'; exit 1; }
"${NODE_CMD[@]}" "$SKILL_DIR/scripts/client.mjs" search "$ACTIVE_SERVER_URL" "$payload"
