// Reply schemas of the hot endpoints, for Fastify's serializer. Fields beyond those named still go out
// (additionalProperties), so a field added to a reply is never lost; naming it here only makes it faster.
const text = { type: 'string' } as const;

function props(names: string[]) {
  return Object.fromEntries(names.map((n) => [n, text]));
}

function envelope(data: Record<string, unknown>) {
  return {
    response: {
      200: {
        type: 'object',
        properties: { code: text, msg: text, data },
        additionalProperties: true,
      },
    },
  };
}

const row = (names: string[]) => ({ type: 'object', properties: props(names), additionalProperties: true });

export const FUNDS_SCHEMA = envelope({ type: ['array', 'null'], items: row(['id', 'descr', 'createtime', 'money']) });

export const BASEINFO_SCHEMA = envelope({
  type: ['object', 'null'],
  properties: props(['id', 'username', 'headimg', 'keyong', 'leiji', 'qiandao', 'phonenum', 'aliaccount', 'aliname']),
  additionalProperties: true,
});
