/*
 * Describes branches to the shared admin CRUD layer and registers their routes. It also provides
 * likePattern, the escaping that the beacon and employee searches share.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { type ResourceDef, registerResource } from '../../admin/crud.js';
import { idFilter, idLike, text } from '../../admin/rest.js';
import { operatorOf } from '../../admin/session.js';
import { storableString } from '../../rules/input.js';

const weekday = z.number().int().min(1).max(7);

/**
 * weekend_days is stored without repeats and in ascending order: [7, 6, 6] becomes [6, 7]. The
 * limit of 7 counts the entries as sent, before repeats go. An empty list is accepted and means no
 * weekly day off, while an absent one becomes [6, 7].
 */
const branchInput = z.object({
  code: storableString()
    .trim()
    .regex(/^[A-Za-z0-9_-]{1,20}$/, '지점 코드는 영문, 숫자, -, _ 20자 이하로 입력해 주세요.'),
  name: text(100, '지점명'),
  weekend_days: z
    .array(weekday, '휴무 요일은 1(월)~7(일)의 목록이어야 합니다.')
    .max(7)
    .default([6, 7])
    .transform((v) => [...new Set(v)].sort((a, b) => a - b)),
});

const branchFilter = z.object({
  id: idFilter(idLike).optional(),
  q: storableString().max(100).optional(),
  code: storableString().max(20).optional(),
});

/** "%", "_" and "\" typed in a search box match themselves. */
export const likePattern = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export const branchesDef: ResourceDef<z.infer<typeof branchFilter>> = {
  resource: 'branches',
  table: 'branches',
  key: { kind: 'serial' },
  columns: ['id', 'code', 'name', 'weekend_days'],
  sortable: ['id', 'code', 'name'],
  defaultSort: ['id'],
  filter: branchFilter,
  applyFilter(q, f) {
    if (f.id) q = q.where('id', 'in', f.id.length ? f.id : [0]);
    if (f.code) q = q.where('code', '=', f.code);
    if (f.q?.trim()) {
      // Typing 50% gives the pattern %50\%%, so the typed sign is literal. The or-group stays one
      // condition beside the id and code filters.
      const p = likePattern(f.q.trim());
      q = q.where((eb) => eb.or([eb('name', 'ilike', p), eb('code', 'ilike', p)]));
    }
    return q;
  },
  input: branchInput,
  messages: {
    unique: '같은 지점 코드가 이미 있습니다.',
    reference: '직원이나 식대 내역이 있는 지점은 삭제할 수 없습니다.',
  },
};

export async function branchRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  registerResource(app, opts.ctx, branchesDef, operatorOf);
}
