# Shared by the web-search skill's scripts: the skill folder, the server address and the node to run.
SKILL_DIR="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
SERVER_PORT="${WEB_SEARCH_SERVER_PORT:-8923}"
LOCAL_SERVER_URL="http://127.0.0.1:${SERVER_PORT}"
SERVER_ENTRY="$SKILL_DIR/dist/server/index.js"
PID_FILE="$SKILL_DIR/.server.pid"
LOG_FILE="$SKILL_DIR/.server.log"

# The system node when there is one, else the application's executable as a script runtime.
if command -v node >/dev/null 2>&1; then
  NODE_CMD=(node)
elif [ -n "${TAVIMO_SCRIPT_RUNTIME_PATH:-}" ]; then
  export TAVIMO_RUN_AS_NODE=1
  NODE_CMD=("$TAVIMO_SCRIPT_RUNTIME_PATH")
else
  echo '{"success":false,"error":"No node runtime found for the web-search skill."}'
  exit 1
fi

detect_healthy_bridge_server() {
  "${NODE_CMD[@]}" "$SKILL_DIR/scripts/client.mjs" health "${1:-$LOCAL_SERVER_URL}" >/dev/null 2>&1
}
