/*
 * Serves the notice setting and the holiday calendar, which combines built-in national days with
 * company days, branch holidays and the national days a branch works. Each change runs in a
 * transaction together with its audit entry, so neither is saved without the other. The operator
 * is resolved before the transaction opens, and a throw inside it undoes the work done so far.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import type { Db } from '../../db/connect.js';
import { writeAudit } from '../../admin/audit.js';
import {
  adminError,
  dayText,
  idLike,
  invalid,
  missing,
  monthRange,
  monthText,
  parse,
  text,
} from '../../admin/rest.js';
import { nonBusinessDaysByBranch } from '../../calendar.js';
import { operatorOf } from '../../admin/session.js';
import { nationalHolidays, nationalYears } from '../../rules/national_holidays.js';
import { storableString } from '../../rules/input.js';
import { mustExist } from './beacons.js';

/**
 * Trimming comes first, so a line break at the end is dropped while one inside the text is
 * refused. An empty notice is valid and clears it.
 */
const noticeBody = z.object({
  notice: storableString('공지는 글자여야 합니다.')
    .trim()
    .max(200, '공지는 200자 이하로 입력해 주세요.')
    .refine((v) => !/[\r\n]/.test(v), '공지는 한 줄로 입력해 주세요.'),
});

const companyDayBody = z.object({ day: dayText, name: text(50, '공휴일 이름') });
const workingDayBody = z.object({ branch_id: idLike, day: dayText });
const daysOffQuery = z.object({ branch_id: idLike, month: monthText });
/**
 * The year arrives as query text, so its four digits are checked before it becomes a number.
 */
const yearQuery = z.object({
  year: storableString()
    .regex(/^\d{4}$/, '연도는 yyyy 형식이어야 합니다.')
    .transform(Number),
});

/**
 * Takes either the plain connection or a transaction, so a save can read the old value inside its
 * own transaction. With no row yet, the notice is ''.
 */
async function readNotice(db: Db): Promise<string> {
  const row = await db
    .selectFrom('company_settings')
    .select('value')
    .where('key', '=', 'notice')
    .executeTakeFirst();
  return row?.value ?? '';
}

/** The company's own settings (the app's notice) and its calendar beside the national one. */
export async function companyRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;

  app.get('/api/admin/settings', async () => ({ notice: await readNotice(ctx.db) }));

  app.put('/api/admin/settings', async (req) => {
    const { notice } = parse(noticeBody, req.body);
    const who = operatorOf(req);
    await ctx.db.transaction().execute(async (tx) => {
      // Must be read before the upsert; afterwards it would equal the new text and the change
      // would go unrecorded.
      const before = await readNotice(tx);
      await tx
        .insertInto('company_settings')
        .values({ key: 'notice', value: notice })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: notice }))
        .execute();
      // Saving the same text again leaves no audit entry.
      if (before !== notice)
        await writeAudit(tx, who, ctx.clock.now(), {
          resource: 'settings',
          recordId: 'notice',
          action: 'update',
          before: { notice: before },
          after: { notice },
        });
    });
    return { notice };
  });

  // A year of national days, the company's days and each branch's exceptions.
  app.get('/api/admin/calendar', async (req) => {
    const { year } = parse(yearQuery, req.query);
    const from = `${year}-01-01`;
    const to = `${year}-12-31`;
    const [company, branch, working] = await Promise.all([
      ctx.db
        .selectFrom('company_holidays')
        .select(['day', 'name'])
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute(),
      ctx.db
        .selectFrom('holidays')
        .select(['branch_id', 'day', 'name'])
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute(),
      ctx.db
        .selectFrom('branch_working_days')
        .select(['branch_id', 'day'])
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute(),
    ]);
    // Lets the client tell a year without national days from a year the built-in list does not
    // cover.
    const years = nationalYears();
    return {
      year,
      national_known: year >= years.first && year <= years.last,
      national: nationalHolidays(from, to),
      company,
      branch,
      working_days: working,
    };
  });

  // The grid's header: one branch's dated days off in a month, with their names.
  app.get('/api/admin/calendar/days-off', async (req) => {
    const q = parse(daysOffQuery, req.query);
    const { first, last } = monthRange(q.month);
    const byBranch = await nonBusinessDaysByBranch(ctx.db, [q.branch_id], first, last);
    // A branch with no entry in the result gets an empty list.
    return byBranch.get(q.branch_id) ?? [];
  });

  app.post('/api/admin/calendar/company-days', async (req, reply) => {
    const value = parse(companyDayBody, req.body);
    const who = operatorOf(req);
    await ctx.db.transaction().execute(async (tx) => {
      // On a day already taken, doNothing inserts nothing and returning yields no row. That
      // missing row is the sign of a duplicate, with no database error to catch.
      const added = await tx
        .insertInto('company_holidays')
        .values(value)
        .onConflict((oc) => oc.column('day').doNothing())
        .returning('day')
        .executeTakeFirst();
      if (!added) throw adminError(409, '그 날짜에는 이미 회사 공휴일이 있습니다.');
      await writeAudit(tx, who, ctx.clock.now(), {
        resource: 'company-holidays',
        recordId: value.day,
        action: 'create',
        before: null,
        after: value,
      });
    });
    // Set after the transaction has committed, so a refused day does not carry a 201.
    reply.code(201);
    return value;
  });

  app.delete<{ Params: { day: string } }>('/api/admin/calendar/company-days/:day', async (req) => {
    // A malformed day in the path gets the same answer as a day that is not in the table.
    const r = dayText.safeParse(req.params.day);
    if (!r.success) throw missing();
    const who = operatorOf(req);
    return ctx.db.transaction().execute(async (tx) => {
      // Deleting and reading in one statement gives the audit entry and the reply exactly the row
      // that was removed.
      const gone = await tx
        .deleteFrom('company_holidays')
        .where('day', '=', r.data)
        .returning(['day', 'name'])
        .executeTakeFirst();
      if (!gone) throw missing();
      await writeAudit(tx, who, ctx.clock.now(), {
        resource: 'company-holidays',
        recordId: gone.day,
        action: 'delete',
        before: gone,
        after: null,
      });
      return gone;
    });
  });

  // A national day a branch works: it is then a business day there.
  app.post('/api/admin/calendar/working-days', async (req, reply) => {
    const value = parse(workingDayBody, req.body);
    // Asks for the national days in a range of one day; an empty result means the day is not a
    // national holiday, and nothing is written.
    if (nationalHolidays(value.day, value.day).length === 0)
      throw invalid('국가 공휴일이 아닌 날입니다.', { day: '국가 공휴일이 아닌 날입니다.' });
    const who = operatorOf(req);
    await ctx.db.transaction().execute(async (tx) => {
      await mustExist(tx, 'branches', value.branch_id, 'branch_id', '지점');
      const added = await tx
        .insertInto('branch_working_days')
        .values(value)
        .onConflict((oc) => oc.columns(['branch_id', 'day']).doNothing())
        .returning('day')
        .executeTakeFirst();
      // Unlike a company day, a repeated working day is no error: the reply is the same 201, but
      // the audit entry is written just for the first one.
      if (added)
        await writeAudit(tx, who, ctx.clock.now(), {
          resource: 'working-days',
          recordId: `${value.branch_id}_${value.day}`,
          action: 'create',
          before: null,
          after: value,
        });
    });
    reply.code(201);
    return value;
  });

  app.delete('/api/admin/calendar/working-days', async (req) => {
    // The pair to delete comes from the query string, checked by the same schema as the POST body.
    const value = parse(workingDayBody, req.query);
    const who = operatorOf(req);
    return ctx.db.transaction().execute(async (tx) => {
      const gone = await tx
        .deleteFrom('branch_working_days')
        .where('branch_id', '=', value.branch_id)
        .where('day', '=', value.day)
        .returning(['branch_id', 'day'])
        .executeTakeFirst();
      if (!gone) throw missing();
      await writeAudit(tx, who, ctx.clock.now(), {
        resource: 'working-days',
        recordId: `${gone.branch_id}_${gone.day}`,
        action: 'delete',
        before: gone,
        after: null,
      });
      return gone;
    });
  });
}
