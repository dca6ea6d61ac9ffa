// What a section of the operator's page is: `render` draws its part of the page; each entry
// of `actions` answers a POST to /sandbox/admin/<section>/<action> with the form's fields and
// says what it did.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../../lib/envelope.ts';
import type { SafeHtml } from '../../lib/html.ts';
import { toId } from '../../lib/ids.ts';

export interface AdminContext {
  app: FastifyInstance;
  now: number;
  /** A form that posts `fields` to one of the section's actions, shown as a button (after `inputs`, when given). */
  form(action: string, fields: Record<string, string | number>, label: string, inputs?: SafeHtml): SafeHtml;
}

export interface AdminSection {
  id: string;
  title: string;
  render(ctx: AdminContext): SafeHtml;
  /** Each answers what was done, in a sentence; refusals are thrown as `Refusal`. */
  actions: Record<string, (ctx: AdminContext, fields: Record<string, string>) => string>;
}

/** The record a form names in its hidden `id` field; one it cannot read is refused with `status` and `msg`. */
export function formId(fields: Record<string, string>, status: number, msg: string): number {
  const id = toId(fields.id);
  if (id === null) throw new Refusal(status, msg);
  return id;
}
