// Errors Node reports before a request reaches Fastify (time-out, oversized headers, unreadable HTTP):
// answered in the service's own envelope, like every other refusal, then the connection is closed.
import type { Socket } from 'node:net';
import { MSG, refuse } from './http.ts';

const ANSWERS: Record<string, { status: number; reason: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时，请稍后再试' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', msg: MSG.tooLarge },
};
const OTHER = { status: 400, reason: 'Bad Request', msg: MSG.badRequest };

export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const a = ANSWERS[err.code ?? ''] ?? OTHER;
  const body = JSON.stringify(refuse(a.msg));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${a.status} ${a.reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
