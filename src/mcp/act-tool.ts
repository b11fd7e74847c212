/**
 * The `act` tool's input: every action type with its summary, and every field an action reads
 * with its type and its meaning for each type that reads it, written from the world's field table
 * and the act route's descriptions, so that a language model needs no other page to act.
 */
import { z } from 'zod';
import { ACTION_DOCS } from '../routes/docs/act-docs.js';
import { ACTION_FIELDS, type ActionField } from '../sim/world/texts/action-fields.js';

/** Each field name with the action types that read it and what it means to each. */
function fieldUses(): Map<string, { type: ActionField['type']; uses: string[] }> {
  const out = new Map<string, { type: ActionField['type']; uses: string[] }>();
  for (const [type, fields] of Object.entries(ACTION_FIELDS)) {
    for (const f of fields) {
      const row = out.get(f.name) ?? { type: f.type, uses: [] };
      row.uses.push(`${type}: ${f.about}`);
      out.set(f.name, row);
    }
  }
  return out;
}

/** One line per action type: its summary and the fields it reads. */
export function actionLines(): string[] {
  return ACTION_DOCS.map((a) => {
    const fields = (ACTION_FIELDS[a.type] ?? []).map((f) => `${f.name} (${f.type})`);
    return `${a.type} — ${a.summary}${fields.length ? `; fields: ${fields.join(', ')}` : '; no fields'}`;
  });
}

/**
 * The act tool's input schema: `type`, the fields of every type, or a whole `action` record.
 * Other fields pass through to the server, which names them in `warnings` rather than the tool
 * dropping them unseen.
 */
export function actInputSchema() {
  return z.looseObject(actFields());
}

function actFields(): Record<string, z.ZodType> {
  const types = ACTION_DOCS.map((a) => a.type) as [string, ...string[]];
  const shape: Record<string, z.ZodType> = {
    type: z
      .enum(types)
      .optional()
      .describe(`the action; give its fields beside it:\n${actionLines().join('\n')}`),
  };
  for (const [name, { type, uses }] of fieldUses()) {
    const base = name === 'mode' ? z.enum(['dig', 'build']) : type === 'number' ? z.number() : type === 'string' ? z.string() : z.record(z.string(), z.unknown());
    shape[name] = base.optional().describe(uses.join(' · '));
  }
  shape.action = z
    .record(z.string(), z.unknown())
    .optional()
    .describe('instead of the fields above: the whole action record, as POST /api/world/act takes it, e.g. {"type":"place","kind":"wall","x":10,"z":-4}');
  return shape;
}

/** The action record of one call of the act tool, or an error text when it names no type. */
export function actionOf(args: Record<string, unknown>): Record<string, unknown> | string {
  if (args.action !== undefined) return args.action as Record<string, unknown>;
  if (typeof args.type !== 'string') return 'act needs a "type" (or an "action" record): one of ' + ACTION_DOCS.map((a) => a.type).join(', ');
  return Object.fromEntries(Object.entries(args).filter(([k, v]) => k !== 'action' && v !== undefined));
}
