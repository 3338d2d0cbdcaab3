/*
 * Describes beacons to the shared admin CRUD layer and registers their routes; it also holds
 * mustExist, which other admin resources use to check the ids a body refers to. A body passes
 * beaconInput first, which fills defaults and normalises the UUID, and prepare then looks the
 * branch up in the transaction it is handed.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/connect.js';
import { type ResourceDef, type Row, registerResource } from '../../admin/crud.js';
import { dayText, idFilter, idLike, invalid, text } from '../../admin/rest.js';
import { operatorOf } from '../../admin/session.js';
import { likePattern } from './branches.js';
import { storableString } from '../../rules/input.js';

/**
 * Both bounds are inclusive and nothing is coerced: int(0, 65535, 'major') takes 0 and 65535 but
 * refuses 65536, 1.5 and the text "5".
 */
const int = (min: number, max: number, label: string) =>
  z
    .number(`${label}은(는) 숫자여야 합니다.`)
    .int(`${label}은(는) 정수여야 합니다.`)
    .min(min, `${label}은(는) ${min} 이상이어야 합니다.`)
    .max(max, `${label}은(는) ${max} 이하여야 합니다.`);

/**
 * The UUID is stored in upper case, so two spellings of one UUID end up equal. A valid_to equal to
 * valid_from passes; null leaves the end open.
 */
const beaconInput = z
  .object({
    branch_id: idLike,
    name: text(100, '비콘 이름'),
    uuid: storableString()
      .trim()
      .regex(
        /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/,
        'UUID 형식이 올바르지 않습니다.',
      )
      .transform((v) => v.toUpperCase()),
    major: int(0, 65535, 'major'),
    minor: int(0, 65535, 'minor'),
    max_distance_meters: z
      .number('거리는 숫자여야 합니다.')
      .gt(0, '거리는 0보다 커야 합니다.')
      .max(100, '거리는 100m 이하여야 합니다.')
      .default(3),
    rssi_threshold: int(-127, 0, 'RSSI 기준').default(-65),
    stabilize_count: int(1, 100, '안정화 횟수').default(1),
    timeout_seconds: int(1, 3600, '타임아웃').default(10),
    tx_power: int(-127, 20, 'TX Power').nullable().default(null),
    is_active: z.boolean('사용 여부는 true 또는 false여야 합니다.').default(true),
    valid_from: dayText,
    valid_to: dayText.nullable().default(null),
  })
  .refine((b) => b.valid_to === null || b.valid_to >= b.valid_from, {
    path: ['valid_to'],
    message: '종료일은 시작일 이후여야 합니다.',
  });

const beaconFilter = z.object({
  id: idFilter(idLike).optional(),
  branch_id: idLike.optional(),
  is_active: z.boolean().optional(),
  q: storableString().max(100).optional(),
});

/** A reference the body names must exist; a 400 names the field. */
export async function mustExist(
  tx: Db,
  table: 'branches' | 'employees' | 'shifts',
  id: unknown,
  field: string,
  label: string,
) {
  // Runs on the caller's transaction, so it also sees rows written earlier in it.
  const row = await tx
    .selectFrom(table)
    .select('id')
    .where('id', '=', Number(id))
    .executeTakeFirst();
  // Throwing here inside a transaction callback rolls back what the caller has done so far.
  if (!row)
    throw invalid(`${label}을(를) 찾을 수 없습니다.`, {
      [field]: `${label}을(를) 찾을 수 없습니다.`,
    });
}

export const beaconsDef: ResourceDef<z.infer<typeof beaconFilter>> = {
  resource: 'beacons',
  table: 'beacons',
  key: { kind: 'serial' },
  columns: [
    'id',
    'branch_id',
    'name',
    'uuid',
    'major',
    'minor',
    'max_distance_meters',
    'rssi_threshold',
    'stabilize_count',
    'timeout_seconds',
    'tx_power',
    'is_active',
    'valid_from',
    'valid_to',
  ],
  sortable: ['id', 'branch_id', 'name', 'major', 'minor', 'is_active', 'valid_from', 'valid_to'],
  defaultSort: ['id'],
  filter: beaconFilter,
  applyFilter(q, f) {
    // Zero stands in for an empty list, so an id filter without ids finds no beacon instead of
    // producing invalid SQL.
    if (f.id) q = q.where('id', 'in', f.id.length ? f.id : [0]);
    if (f.branch_id !== undefined) q = q.where('branch_id', '=', f.branch_id);
    // Compared with undefined because false is a real choice here: it asks for the beacons not in
    // use.
    if (f.is_active !== undefined) q = q.where('is_active', '=', f.is_active);
    // A search of blanks only is ignored; otherwise the trimmed text may occur anywhere in the
    // name, in either case.
    if (f.q?.trim()) q = q.where('name', 'ilike', likePattern(f.q.trim()));
    return q;
  },
  input: beaconInput as z.ZodType<Row>,
  async prepare(tx, value) {
    await mustExist(tx, 'branches', value.branch_id, 'branch_id', '지점');
    return value;
  },
  messages: {},
};

export async function beaconRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  registerResource(app, opts.ctx, beaconsDef, operatorOf);
}
