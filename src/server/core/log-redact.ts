// What the server log may hold of a request or an error. Phones may send the account's token in
// the query (?auth_token=, and ?token= on the location stream), schedulers the job secret (?key=)
// and Meta the webhook's verify token (?hub.verify_token=), so request lines carry the URL
// with those values blanked. MariaDB errors carry their statement with every value written in
// (`sql`): an account insert would put a PIN hash and a token into the log, so that member stays
// out; the error's message, code and stack remain for the operator.
import type { FastifyRequest } from 'fastify';

const SECRET_QUERY_KEYS = new Set(['auth_token', 'key', 'token', 'hub.verify_token']);
const HIDDEN = '[hidden]';
const LEFT_OUT_OF_ERRORS = new Set(['sql', 'cause']);

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The URL with the values of secret query keys blanked, however their names were spelled. */
export function loggable_url(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    return eq >= 0 && SECRET_QUERY_KEYS.has(decodedName(name)) ? `${name}=${HIDDEN}` : part;
  });
  return `${url.slice(0, q + 1)}${parts.join('&')}${hash < 0 ? '' : url.slice(hash)}`;
}

function loggableRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: loggable_url(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

function loggableError(err: Error, depth = 0): LoggedError {
  const out: LoggedError = {
    type: err.constructor?.name ?? 'Error',
    message: err.message,
    stack: err.stack ?? '',
  };
  for (const [k, v] of Object.entries(err)) {
    if (!(k in out) && !LEFT_OUT_OF_ERRORS.has(k)) out[k] = v;
  }
  if (err.cause !== undefined && depth < 5)
    out.cause = err.cause instanceof Error ? loggableError(err.cause, depth + 1) : err.cause;
  return out;
}

export const LOG_SERIALIZERS = {
  req: loggableRequest,
  err: (err: Error) => loggableError(err),
};
