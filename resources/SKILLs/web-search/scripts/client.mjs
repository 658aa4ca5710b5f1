// The HTTP side of the skill's shell scripts, so they need neither curl nor a JSON tool.
//   client.mjs health <server url>            exit 0 when a healthy bridge server answers
//   client.mjs payload <query | @file> [max]  prints the search request's JSON
//   client.mjs search <server url> <json>     posts the request and prints the answer
import fs from 'node:fs';

const MAX_QUERY_FILE_BYTES = 64 * 1024;

function payload(queryArgument, maxArgument) {
  let query = queryArgument || '';
  if (query.startsWith('@')) {
    const file = query.slice(1);
    if (fs.statSync(file).size > MAX_QUERY_FILE_BYTES) throw new Error('The query file is too large.');
    query = fs.readFileSync(file, 'utf8');
  }
  const request = { query: query.trim() };
  if (maxArgument !== undefined && maxArgument !== '') request.maxResults = Number(maxArgument);
  return JSON.stringify(request);
}

async function main() {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'health') {
    const answer = await fetch(new URL('/health', rest[0]), { signal: AbortSignal.timeout(2000) });
    const body = await answer.json();
    process.exit(answer.ok && body && body.ok === true && body.service === 'tavimo-web-search' ? 0 : 1);
  }
  if (command === 'payload') {
    process.stdout.write(`${payload(rest[0], rest[1])}\n`);
    return;
  }
  if (command === 'search') {
    const answer = await fetch(new URL('/search', rest[0]), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: rest[1],
      signal: AbortSignal.timeout(90000),
    });
    process.stdout.write(`${await answer.text()}\n`);
    process.exit(answer.ok ? 0 : 1);
  }
  throw new Error(`Unknown command: ${String(command)}`);
}

main().catch((error) => {
  process.stdout.write(`${JSON.stringify({ success: false, error: error.message })}\n`);
  process.exit(1);
});
