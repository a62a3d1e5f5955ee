import type { FastifyRequest } from 'fastify';

/** Accepts the cart's `checklist` as an array, a JSON text or comma-separated ids, and form-style `checklist[]`. */
export function normalizeBody(req: FastifyRequest): void {
  req.body = normalizedBody(req.body);
}

/** The body as the routes read it: always an object, the cart's selection as a list (see normalizeBody). */
export function normalizedBody(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) body = {};
  const record = body as Record<string, unknown>;
  if (record['checklist[]'] !== undefined && record.checklist === undefined) {
    record.checklist = record['checklist[]'];
    delete record['checklist[]'];
  }
  const list = record.checklist;
  if (typeof list === 'string') {
    const text = list.trim();
    if (text.startsWith('[')) {
      try {
        record.checklist = JSON.parse(text);
      } catch {
        /* left as is; validation refuses it */
      }
    } else {
      record.checklist = text === '' ? [] : text.split(',');
    }
  }
  return record;
}
