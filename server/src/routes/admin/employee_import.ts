/*
 * Turns a CSV file into employees. Preview and commit both send the file through checkRows, which
 * finds the columns by header, validates each row, and then compares the remaining phone numbers
 * with the table. Commit does not rely on an earlier preview: it checks the file again, inserts
 * the passing rows in one transaction with their audit entries, and returns the temporary
 * passwords together with the skipped rows.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../../context.js';
import { writeAudit } from '../../admin/audit.js';
import { parseCsv } from '../../admin/csv.js';
import { NO_PASSWORD, temporaryPassword } from '../../admin/passwords.js';
import { dayText, invalid, parse, text } from '../../admin/rest.js';
import { operatorOf } from '../../admin/session.js';
import { EMPLOYEE_COLUMNS, emailText, phoneNumber } from '../../admin/employee_fields.js';
import { storableString } from '../../rules/input.js';

/** The columns, by their Korean headers; 이메일 may be left out. */
const COLUMNS = [
  { header: '이름', field: 'emp_name' },
  { header: '휴대폰 번호', field: 'username' },
  { header: '지점 코드', field: 'branch_code' },
  { header: '부서', field: 'dept' },
  { header: '직위', field: 'position' },
  { header: '이메일', field: 'email', optional: true },
  { header: '입사일', field: 'joined_on' },
] as const;

const MAX_ROWS = 2000;

const rowSchema = z.object({
  emp_name: text(50, '이름'),
  username: phoneNumber,
  branch_code: storableString()
    .trim()
    .min(1, '지점 코드를 입력해 주세요.')
    .max(20, '지점 코드가 너무 깁니다.'),
  dept: text(50, '부서'),
  position: text(50, '직위'),
  email: emailText,
  joined_on: storableString().trim().pipe(dayText),
});

const importBody = z.object({
  // A NUL in the file makes its row an error row (the row check), not the whole file refused.
  // eslint-disable-next-line no-restricted-syntax
  csv: z.string('CSV 내용(csv)이 필요합니다.').max(1_000_000, 'CSV 파일이 너무 큽니다.'),
});

export interface ImportRow {
  /** The line in the file, counting the header as line 1. */
  line: number;
  /**
   * The trimmed cell texts as they stood in the file, before the schema converts them.
   */
  values: Record<string, string>;
  /**
   * One message per field, keyed by field name; empty for a row that passes.
   */
  errors: Record<string, string>;
  /**
   * True when the row is among those a commit would insert.
   */
  ok: boolean;
}

/**
 * A passing row, with its branch code resolved to the id the insert needs.
 */
type Valid = z.infer<typeof rowSchema> & { branch_id: number };

async function checkRows(
  ctx: AppContext,
  csv: string,
): Promise<{ rows: ImportRow[]; valid: Map<number, Valid> }> {
  const table = parseCsv(csv);
  const [header, ...data] = table;
  if (!header) throw invalid('CSV 파일이 비어 있습니다.');
  const names = header.map((h) => h.trim());
  const index: Record<string, number> = {};
  for (const c of COLUMNS) {
    // Columns may stand in any order and unknown headers are ignored. If a header occurs twice,
    // the first one counts.
    const at = names.indexOf(c.header);
    if (at < 0 && !('optional' in c))
      throw invalid(
        `CSV 첫 줄에 "${c.header}" 열이 없습니다. 필요한 열: ${COLUMNS.map((x) => x.header).join(', ')}`,
      );
    if (at >= 0) index[c.field] = at;
  }
  if (data.length === 0) throw invalid('CSV 파일에 직원 행이 없습니다.');
  if (data.length > MAX_ROWS) throw invalid(`한 번에 ${MAX_ROWS}명까지 가져올 수 있습니다.`);

  // The codes are read once, so a file of 2000 rows does not cost 2000 lookups.
  const branches = new Map(
    (await ctx.db.selectFrom('branches').select(['id', 'code']).execute()).map((b) => [
      b.code,
      b.id,
    ]),
  );
  const rows: ImportRow[] = [];
  const valid = new Map<number, Valid>();
  const seen = new Map<string, number>();
  for (const [i, r] of data.entries()) {
    const values: Record<string, string> = {};
    // A left-out optional column and a row shorter than the header both read as '', so the schema
    // decides whether an empty value is allowed.
    for (const c of COLUMNS)
      values[c.field] = (index[c.field] === undefined ? '' : (r[index[c.field] ?? 0] ?? '')).trim();
    const errors: Record<string, string> = {};
    const parsed = rowSchema.safeParse(values);
    if (!parsed.success)
      for (const issue of parsed.error.issues)
        errors[String(issue.path[0] ?? 'row')] ??= issue.message;
    const line = i + 2;
    if (parsed.success) {
      const branchId = branches.get(parsed.data.branch_code);
      if (branchId === undefined) errors.branch_code = '등록되지 않은 지점 코드입니다.';
      const earlier = seen.get(parsed.data.username);
      if (earlier !== undefined) errors.username = `${earlier}번째 줄과 휴대폰 번호가 같습니다.`;
      else seen.set(parsed.data.username, line);
      if (branchId !== undefined && Object.keys(errors).length === 0)
        valid.set(line, { ...parsed.data, branch_id: branchId });
    }
    // ok stays false until the numbers have been compared with the table below.
    rows.push({ line, values, errors, ok: false });
  }
  const usernames = [...valid.values()].map((v) => v.username);
  // With no valid rows the query is skipped, since an empty "in" list is not valid SQL.
  const taken = new Set(
    usernames.length === 0
      ? []
      : (
          await ctx.db
            .selectFrom('employees')
            .select('username')
            .where('username', 'in', usernames)
            .execute()
        ).map((e) => e.username),
  );
  for (const row of rows) {
    const v = valid.get(row.line);
    if (v && taken.has(v.username)) {
      row.errors.username = '이미 등록된 휴대폰 번호입니다.';
      // Removing the row here keeps it out of the insert and out of valid_count.
      valid.delete(row.line);
    }
    row.ok = valid.has(row.line);
  }
  return { rows, valid };
}

/**
 * Employees from a CSV file in two steps: a preview that checks every row and
 * saves nothing, and a commit that saves the rows that pass.
 */
export async function employeeImportRoutes(
  app: FastifyInstance,
  opts: { ctx: AppContext },
): Promise<void> {
  const { ctx } = opts;
  // This limit counts the bytes of the whole JSON body; the csv field has its own limit in
  // characters.
  const bodyLimit = 2 * 1024 * 1024;

  app.post(
    '/api/admin/employees/import/preview',
    { bodyLimit, config: { readsOnly: true } },
    async (req) => {
      const { csv } = parse(importBody, req.body);
      const { rows, valid } = await checkRows(ctx, csv);
      return { rows, valid_count: valid.size, error_count: rows.length - valid.size };
    },
  );

  app.post('/api/admin/employees/import/commit', { bodyLimit }, async (req) => {
    const who = operatorOf(req);
    const { csv } = parse(importBody, req.body);
    const { rows, valid } = await checkRows(ctx, csv);
    // Made before the transaction opens, so generating up to 2000 passwords does not hold it open.
    const passwords = await Promise.all([...valid.keys()].map(() => temporaryPassword()));
    const created = await ctx.db
      .transaction()
      .execute(async (tx) => {
        // A Map iterates in insertion order, so list[i] and passwords[i] belong to the same row.
        // Do not sort, filter or change either one between here and the reply.
        const list = [...valid.entries()];
        if (list.length === 0) return [];
        // A single statement for all rows: one number that collides makes the whole import fail,
        // not just its row.
        const inserted = await tx
          .insertInto('employees')
          .values(
            list.map(([, v], i) => ({
              branch_id: v.branch_id,
              emp_name: v.emp_name,
              username: v.username,
              dept: v.dept,
              position: v.position,
              email: v.email,
              joined_on: v.joined_on,
              password_hash: passwords[i]?.hash ?? NO_PASSWORD,
            })),
          )
          .returning(EMPLOYEE_COLUMNS)
          .execute();
        await writeAudit(
          tx,
          who,
          ctx.clock.now(),
          inserted.map((e) => ({
            resource: 'employees',
            recordId: e.id,
            action: 'create' as const,
            before: null,
            after: e,
            reason: 'CSV 가져오기',
          })),
        );
        // Pairs by position again, counting on the insert to return rows in the order of its
        // values. The reply carries the plain password; the insert above was given just its hash.
        return inserted.map((e, i) => ({
          line: list[i]?.[0] ?? 0,
          id: e.id,
          emp_name: e.emp_name,
          username: e.username,
          temporary_password: passwords[i]?.password ?? '',
        }));
      })
      .catch((err: unknown) => {
        // Another operator saved the same number between the check and the insert.
        if ((err as { code?: unknown } | null)?.code === '23505')
          throw invalid(
            '그 사이에 같은 휴대폰 번호가 등록되었습니다. 미리보기를 다시 실행해 주세요.',
          );
        // Other failures pass on unchanged; just the unique violation, 23505, becomes a message
        // for the operator.
        throw err;
      });
    return { created, skipped: rows.filter((r) => !r.ok) };
  });
}
