/*
 * Shows each employee's meal allowance for one month, with a row that unfolds into the claims
 * behind the used amount. Changing the month starts a fetch whose answer is stored together with
 * its month, and rows are shown only while the two agree. The claims come along with the rows, so
 * unfolding needs no further request. Which rows are open is kept separately, by employee id.
 */
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import {
  Card,
  CardContent,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import { Title } from 'react-admin';

import { reportUrl } from '../attendance/AttendanceList';
import { currentMonth, won, PAGE_CARD } from '../common';
import { ReportBody, ReportHeader } from '../ReportHeader';
import { apiJson } from '../http';

/**
 * One meal payment as seen from the employee whose row holds it. A shared meal has one amount and
 * several participants, each with an amount of their own, so the same claim may appear under more
 * than one employee with a different share.
 */
export interface MealClaim {
  id: number;
  used_date: string;
  merchant_name: string;
  approval_no: string | null;
  /**
   * The whole payment, shown beside share; adding this up over an employee's claims would count
   * the other participants' parts too.
   */
  amount: number;
  /** This employee's share. */
  share: number;
  /**
   * The person shown as the payer, who need not be the employee whose row is unfolded.
   */
  created_by: { id: number; emp_name: string };
  participants: { employee_id: number; emp_name: string; amount: number }[];
}
/**
 * One employee's month. The figures earned, used and balance are displayed as received, not
 * calculated from claims here.
 */
export interface MealRow {
  employee: { id: number; emp_name: string; branch_name: string; dept: string };
  days_worked: number;
  earned: number;
  used: number;
  /**
   * May be negative, and is then printed in red; zero keeps the normal colour.
   */
  balance: number;
  claims: MealClaim[];
}

/**
 * The unfolded part of an employee's row. Without claims it returns a sentence instead of a table
 * with only headers. Participants are joined into one cell as name and amount pairs, separated by
 * commas, in the order received.
 */
function Claims({ claims }: { claims: MealClaim[] }) {
  if (claims.length === 0) {
    return <Typography variant="body2">이 달의 식대 사용 내역이 없습니다.</Typography>;
  }
  return (
    <Table size="small" aria-label="사용 내역">
      <TableHead>
        <TableRow>
          <TableCell>사용일</TableCell>
          <TableCell>가맹점</TableCell>
          <TableCell align="right">결제 금액</TableCell>
          <TableCell align="right">본인 몫</TableCell>
          <TableCell>결제자</TableCell>
          <TableCell>참여자</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {claims.map((c) => (
          <TableRow key={c.id}>
            <TableCell>{c.used_date}</TableCell>
            <TableCell>{c.merchant_name}</TableCell>
            <TableCell align="right">{won(c.amount)}</TableCell>
            <TableCell align="right">{won(c.share)}</TableCell>
            <TableCell>{c.created_by.emp_name}</TableCell>
            <TableCell>
              {c.participants.map((p) => `${p.emp_name} ${won(p.amount)}`).join(', ')}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** Each employee's allowance for a month: earned, used, balance, and the claims behind them. */
export function MealReport() {
  const [month, setMonth] = useState(currentMonth());
  // Keyed by month, so that a late answer for another month is never shown.
  const [result, setResult] = useState<{ month: string; rows?: MealRow[]; error?: string }>();
  // Holds employee ids rather than row positions, and is not cleared when the month changes, so an
  // employee unfolded in one month is still unfolded in the next if present there.
  const [open, setOpen] = useState<Set<number>>(new Set());
  // Compared on each render, so picking another month drops the old rows immediately instead of
  // leaving them under the new month until the answer comes.
  const current = result?.month === month ? result : undefined;
  // Null means no rows have arrived for this month; an empty array means the month has none. A
  // failed request leaves this null as well, with error set beside it.
  const rows = current?.rows ?? null;
  const error = current?.error ?? null;

  // Fetches again only when the month changes; unfolding rows does not trigger it. Both outcomes
  // are stored with the month the request was made for, since the selection may have moved on by
  // the time it settles.
  useEffect(() => {
    apiJson<MealRow[]>(`/reports/meals?month=${encodeURIComponent(month)}`)
      .then((r) => setResult({ month, rows: r }))
      .catch((e: Error) => setResult({ month, error: e.message }));
  }, [month]);

  // Opens a closed row and closes an open one, leaving the others alone, so several can be open
  // together. The click handler sits on the whole row; the arrow button has none of its own and
  // works because its click bubbles up. Adding a second handler there would toggle twice and
  // cancel out.
  const toggle = (id: number) =>
    setOpen((s) => {
      // React skips the update when the state is the same object, so the set is copied before
      // changing it. With 3 and 7 open, toggling 7 returns a new set holding only 3, and toggling
      // 9 returns 3, 7 and 9.
      const n = new Set(s);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });

  return (
    <Card sx={PAGE_CARD}>
      <Title title="식대 현황" />
      <CardContent>
        <ReportHeader
          month={month}
          onMonthChange={setMonth}
          arrows={false}
          downloads={[
            { href: reportUrl('meals.csv', { month }), label: 'CSV 내려받기' },
            { href: reportUrl('meals.xlsx', { month }), label: '엑셀 내려받기' },
          ]}
        />
        <ReportBody
          error={error}
          loading={rows === null}
          empty={rows?.length === 0}
          emptyText="이 달의 식대 내역이 없습니다."
        >
          <TableContainer>
            <Table size="small">
              <TableHead>
                <TableRow>
                  <TableCell padding="checkbox" />
                  <TableCell>이름</TableCell>
                  <TableCell>지점</TableCell>
                  <TableCell>부서</TableCell>
                  <TableCell align="right">출근일</TableCell>
                  <TableCell align="right">발생</TableCell>
                  <TableCell align="right">사용</TableCell>
                  <TableCell align="right">잔액</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {(rows ?? []).map((r) => (
                  <Fragment key={r.employee.id}>
                    <TableRow
                      hover
                      onClick={() => toggle(r.employee.id)}
                      sx={{ cursor: 'pointer' }}
                    >
                      <TableCell padding="checkbox">
                        <IconButton size="small" aria-label={`${r.employee.emp_name} 사용 내역`}>
                          {open.has(r.employee.id) ? (
                            <KeyboardArrowDownIcon />
                          ) : (
                            <KeyboardArrowRightIcon />
                          )}
                        </IconButton>
                      </TableCell>
                      <TableCell>{r.employee.emp_name}</TableCell>
                      <TableCell>{r.employee.branch_name}</TableCell>
                      <TableCell>{r.employee.dept}</TableCell>
                      <TableCell align="right">{r.days_worked}일</TableCell>
                      <TableCell align="right">{won(r.earned)}</TableCell>
                      <TableCell align="right">{won(r.used)}</TableCell>
                      <TableCell
                        align="right"
                        sx={{ color: r.balance < 0 ? 'error.main' : undefined }}
                      >
                        {won(r.balance)}
                      </TableCell>
                    </TableRow>
                    {open.has(r.employee.id) && (
                      <TableRow>
                        <TableCell />
                        <TableCell colSpan={7}>
                          <Claims claims={r.claims} />
                        </TableCell>
                      </TableRow>
                    )}
                  </Fragment>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        </ReportBody>
      </CardContent>
    </Card>
  );
}
