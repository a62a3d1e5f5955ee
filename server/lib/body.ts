import type { FastifyRequest } from 'fastify';

/** Accepts the cart's `checklist` as an array, a JSON text or comma-separated ids, and form-style `checklist[]`. */
export function normalizeBody(req: FastifyRequest): void {
  let body = req.body as unknown;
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
  req.body = record;
}
