// What the log must never hold: the values of secret fields, however the field's name is written. Names
// are compared after percent-decoding, Unicode folding and lower-casing, part by part, so `LOGINTOKEN`,
// `a[logintoken]` and `login%74oken` are all the token.
export const SECRET_FIELDS = ['logintoken', 'pwd', 'code', 'res', 'proof', 'access_token', 'token', 'sign', 'signature', 'password'];
export const CENSOR = '[redacted]';

const secret = new Set(SECRET_FIELDS);

function decode(text: string): string {
  let t = text.replace(/\+/g, ' ');
  // twice: a name encoded twice still reaches a handler that decodes once more
  for (let i = 0; i < 2; i++) {
    try {
      t = decodeURIComponent(t);
    } catch {
      break;
    }
  }
  return t;
}

/** Whether a field of this name holds a secret (`user[pwd]`, `LOGINTOKEN`, `login%74oken`). */
export function isSecretName(name: string): boolean {
  const folded = decode(name).normalize('NFKC').toLowerCase();
  if (secret.has(folded)) return true;
  return folded.split(/[^a-z0-9_]+/).some((part) => secret.has(part));
}

/** An address with the values of its secret query fields replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const parts = query.split(/([&;])/).map((part, i) => {
    if (i % 2 === 1) return part;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    return eq >= 0 && isSecretName(name) ? `${name}=${CENSOR}` : part;
  });
  return url.slice(0, q + 1) + parts.join('') + (hash < 0 ? '' : url.slice(hash));
}

/** A copy of a parsed form (or any JSON-like value) with every secret field's value replaced. */
export function redactForm(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactForm(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = isSecretName(k) ? CENSOR : redactForm(v, depth + 1);
  return out;
}
