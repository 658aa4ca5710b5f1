// The business operation adapter: runs one business operation of a business skill through the
// business transport of one account generation. The transport's `request(path, {method, body,
// signal})` answers the cloud's data; `stream` opens a streamed request. The resources are the
// extra records (resource references and their resources) the operation may use.
const ENDPOINT = /^[a-z0-9]+(?:[-_][a-z0-9]+)*(?:\/[a-z0-9]+(?:[-_][a-z0-9]+)*)*$/;

export class BusinessOperationAdapter {
  #request;
  #stream;
  #resources;

  constructor({ request, stream }, resources = []) {
    if (typeof request !== 'function' || typeof stream !== 'function') throw new TypeError('The adapter needs a request and a stream function');
    this.#request = request;
    this.#stream = stream;
    this.#resources = Array.isArray(resources) ? [...resources] : [];
  }

  /** The resources given at construction. */
  get resources() {
    return [...this.#resources];
  }

  /** Runs an operation: a read (GET with the input as query) or a write (POST with the input as body) of its endpoint. */
  async run(policy, input = {}, signal) {
    if (typeof policy !== 'object' || policy === null || typeof policy.endpoint !== 'string' || !ENDPOINT.test(policy.endpoint)) throw new Error('Invalid business operation');
    const path = `/${policy.endpoint}`;
    if (policy.write === true) return this.#request(path, { method: 'POST', body: input, signal });
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(input ?? {})) {
      if (value === undefined || value === null) continue;
      query.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
    const text = query.toString();
    return this.#request(text === '' ? path : `${path}?${text}`, { method: 'GET', signal });
  }

  /** Opens the streamed answer of an operation's endpoint. */
  async open(policy, input = {}, signal) {
    if (typeof policy !== 'object' || policy === null || typeof policy.endpoint !== 'string' || !ENDPOINT.test(policy.endpoint)) throw new Error('Invalid business operation');
    return this.#stream(`/${policy.endpoint}`, { method: 'POST', body: input, signal });
  }
}
