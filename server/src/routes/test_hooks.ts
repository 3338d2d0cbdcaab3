/*
 * Gives browser tests direct control over the data, the clock, an employee's tokens and the
 * attendance record of the current work day. Bodies go through one shared parser, and wall times
 * are read in the configured time zone. The clock hook affects the others: reset seeds for the day
 * today(ctx) gives, and attendance picks its work day from the clock's current time.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { today } from '../context.js';
import { seedDemo } from '../db/seed.js';
import { badRequest } from '../plugins/errors.js';
import { isStorableText } from '../rules/input.js';
import { instantOf, parseWallDateTime } from '../time.js';
import { currentWorkDay } from './attendance.js';
import type { Peers } from '../peers.js';

/**
 * Hooks for the browser tests. Registered only when TEST_HOOKS=1: they reset
 * data and move the company clock without any sign-in.
 */
export async function testHookRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext; onReset: () => Promise<void>; peers?: Peers },
): Promise<void> {
  const { ctx } = opts;
  const tz = ctx.settings.TZ_NAME;
  // Null is a value with a meaning in the hooks below, while a key left out is an error unless the
  // schema also makes it optional.
  const wall = z.string().nullable();

  const parse = <T>(schema: z.ZodType<T>, body: unknown): T => {
    const r = schema.safeParse(body);
    // Looks at the top-level string values alone, which covers the flat bodies used here. Text
    // that cannot be stored is refused with an empty field list; a schema failure names its
    // fields, so a missing now gives fields ['now'].
    const texts = r.success ? Object.values(r.data as object) : [];
    if (texts.some((v) => typeof v === 'string' && !isStorableText(v)))
      throw badRequest({ detail: 'invalid body', fields: [] });
    if (!r.success)
      throw badRequest({
        detail: 'invalid body',
        fields: r.error.issues.map((i) => i.path.join('.')),
      });
    return r.data;
  };
  const toInstant = (text: string, field: string): Date => {
    const p = parseWallDateTime(text);
    if (!p) throw badRequest({ [field]: ['expected yyyy-MM-ddTHH:mm:ss'] });
    return instantOf(p, tz);
  };

  app.post('/__test/reset', async () => {
    await seedDemo(ctx.db, { today: today(ctx), reset: true, tz });
    // Runs once the seeding has finished; if that throws, the callback is not called.
    await opts.onReset();
    return { ok: true };
  });

  app.post('/__test/clock', async (req) => {
    const { now } = parse(z.object({ now: wall }), req.body);
    // A null skips the parsing and is handed to the clock as null.
    const instant = now === null ? null : toInstant(now, 'now');
    ctx.clock.set(instant);
    // Awaited, so the test gets its answer after the peers' call has completed; without peers the
    // step is skipped.
    await opts.peers?.setClock(instant);
    return { ok: true, now: ctx.clock.now().toISOString() };
  });

  app.post('/__test/revoke', async (req) => {
    const { username } = parse(z.object({ username: z.string().max(100) }), req.body);
    const e = await ctx.db
      .selectFrom('employees')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirst();
    if (!e) throw badRequest({ username: ['unknown'] });
    await ctx.tokens.revokeAll(e.id);
    return { ok: true };
  });

  app.post('/__test/attendance', async (req) => {
    const body = parse(
      z.object({
        username: z.string().max(100),
        checkin_time: wall,
        checkout_time: wall.optional().default(null),
      }),
      req.body,
    );
    const e = await ctx.db
      .selectFrom('employees')
      .select('id')
      .where('username', '=', body.username)
      .executeTakeFirst();
    if (!e) throw badRequest({ username: ['unknown'] });
    // The row's day comes from the clock, not from checkin_time, so a test that wants another day
    // has to move the clock first.
    const { day } = await currentWorkDay(ctx.db, e.id, ctx.clock.now(), tz);
    // A null check-in removes the day's record, whatever checkout_time says, and succeeds even if
    // there was none.
    if (body.checkin_time === null) {
      await ctx.db
        .deleteFrom('attendance')
        .where('employee_id', '=', e.id)
        .where('work_day', '=', day)
        .execute();
      return { ok: true, work_day: day };
    }
    const checkin = toInstant(body.checkin_time, 'checkin_time');
    const checkout =
      body.checkout_time === null ? null : toInstant(body.checkout_time, 'checkout_time');
    // Overwrites both times when the day already has a record: sending a check-in without
    // checkout_time after a closed day sets checkout_at back to null and reopens it.
    await ctx.db
      .insertInto('attendance')
      .values({ employee_id: e.id, work_day: day, checkin_at: checkin, checkout_at: checkout })
      .onConflict((oc) =>
        oc
          .columns(['employee_id', 'work_day'])
          .doUpdateSet({ checkin_at: checkin, checkout_at: checkout }),
      )
      .execute();
    return { ok: true, work_day: day };
  });
}
