/*
 * Manages the shift templates that schedules are filled from, and defines the field rules both
 * share. The schedule input in schedules.ts reuses scheduleFields and checkTimes, so a change to
 * either affects templates and single schedule rows alike. Templates themselves are served through
 * registerResource under a serial id.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { type ResourceDef, type Row, registerResource } from '../../admin/crud.js';
import { idFilter, idLike, text, timeText } from '../../admin/rest.js';
import { operatorOf } from '../../admin/session.js';
import { storableString } from '../../rules/input.js';

/** What a schedule row holds: a category such as WORK or OFF, a name, and both times or neither. */
export const scheduleFields = {
  category: storableString()
    .trim()
    .regex(
      /^[A-Z][A-Z0-9_]{0,29}$/,
      '구분은 영문 대문자, 숫자, _ 30자 이하로 입력해 주세요. (예: WORK, OFF)',
    ),
  name: text(50, '근무명'),
  start_time: timeText.nullable().default(null),
  end_time: timeText.nullable().default(null),
};

export function checkTimes<
  T extends { category: string; start_time: string | null; end_time: string | null },
>(v: T, ctx: z.RefinementCtx): void {
  // At most one issue is raised, with the OFF rule first. WORK with a start of 09:00 and no end is
  // reported on end_time, the missing half. The order of the times is not compared, so 22:00 to
  // 06:00 is accepted.
  if (v.category === 'OFF' && (v.start_time !== null || v.end_time !== null))
    ctx.addIssue({
      code: 'custom',
      path: ['start_time'],
      message: '휴무(OFF)에는 시각을 넣지 않습니다.',
    });
  else if ((v.start_time === null) !== (v.end_time === null))
    ctx.addIssue({
      code: 'custom',
      path: [v.start_time === null ? 'start_time' : 'end_time'],
      message: '시작과 종료 시각을 함께 입력해 주세요.',
    });
}

const shiftInput = z.object(scheduleFields).superRefine(checkTimes);

const shiftFilter = z.object({
  id: idFilter(idLike).optional(),
  category: storableString().max(30).optional(),
});

export const shiftsDef: ResourceDef<z.infer<typeof shiftFilter>> = {
  resource: 'shifts',
  table: 'shifts',
  key: { kind: 'serial' },
  columns: ['id', 'name', 'category', 'start_time', 'end_time'],
  sortable: ['id', 'name', 'category', 'start_time', 'end_time'],
  defaultSort: ['id'],
  filter: shiftFilter,
  applyFilter(q, f) {
    // An empty list of ids is replaced by [0], keeping the IN clause valid without dropping the
    // filter.
    if (f.id) q = q.where('id', 'in', f.id.length ? f.id : [0]);
    if (f.category) q = q.where('category', '=', f.category);
    return q;
  },
  input: shiftInput as z.ZodType<Row>,
  messages: { unique: '같은 이름의 근무 유형이 이미 있습니다.' },
};

export async function shiftRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  registerResource(app, opts.ctx, shiftsDef, operatorOf);
}
