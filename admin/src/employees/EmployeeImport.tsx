/*
 * Imports employees from a CSV file in two steps. Choosing a file decodes it in the browser and
 * posts the text for a preview, which comes back as rows with errors per field. Saving posts the
 * same text again to be committed, and the passwords of the created employees are then shown in a
 * dialog. Closing that dialog leads to the employee list.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { Title, useNotify, useRedirect } from 'react-admin';

import { apiJson } from '../http';
import { PAGE_CARD } from '../common';
import { PasswordDialog, type IssuedPassword } from './PasswordDialog';

/** A checked row: the values as read, and an error per field. */
export interface PreviewRow {
  /**
   * Shown in the first column and used as the React key, so it must be unique within a preview.
   */
  line: number;
  /**
   * Keyed by the field names in COLUMNS; a missing key shows as an empty cell.
   */
  values: Record<string, string>;
  /**
   * Uses the same keys as values. A field with an error turns its cell red, and all the messages
   * are joined in the last column.
   */
  errors: Record<string, string>;
  /**
   * Decides the row's tint and whether it counts as good or bad.
   */
  ok: boolean;
}

/**
 * Pairs each key of a preview row with its column heading, in the order shown.
 */
const COLUMNS: [string, string][] = [
  ['emp_name', '이름'],
  ['username', '휴대폰 번호'],
  ['branch_code', '지점 코드'],
  ['dept', '부서'],
  ['position', '직위'],
  ['email', '이메일'],
  ['joined_on', '입사일'],
];

/** Spreadsheet programs save CSV as UTF-8 (often with a BOM) or, in Korean Windows, as CP949. */
export function decodeCsv(buf: ArrayBuffer): string {
  // The strict decoder must come first: fatal makes it throw on malformed bytes, which is the
  // signal to try the Korean encoding. Without it, a CP949 file would silently come out full of
  // replacement characters.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buf);
  } catch {
    // In the Encoding Standard the euc-kr label also covers the CP949 extensions. This decoder is
    // not fatal, so bytes it cannot map become replacement characters and show up in the preview.
    return new TextDecoder('euc-kr').decode(buf);
  }
}

export function EmployeeImport() {
  const notify = useNotify();
  const redirect = useRedirect();
  const input = useRef<HTMLInputElement>(null);
  const [fileName, setFileName] = useState('');
  // The decoded text is kept so that saving sends exactly what was previewed, without reading the
  // file again.
  const [csv, setCsv] = useState<string | null>(null);
  // Null means there is no preview to show; an empty array means the file was checked and held no
  // rows.
  const [rows, setRows] = useState<PreviewRow[] | null>(null);
  // Which request is running. Any value disables both the file button and the save button.
  const [busy, setBusy] = useState<'preview' | 'save' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [issued, setIssued] = useState<IssuedPassword[]>([]);

  // With 10 rows of which 3 have errors, badRows is 3 and goodRows is 7, and the button offers to
  // save 7. Without a preview both are 0.
  const badRows = rows?.filter((r) => !r.ok).length ?? 0;
  const goodRows = (rows?.length ?? 0) - badRows;

  // Decodes the chosen file and asks the server to check it; nothing is saved here.
  const choose = async (file: File | undefined) => {
    // Closing the file picker without a choice can leave no file.
    if (!file) return;
    setFileName(file.name);
    // The old preview goes first, so its save button cannot be pressed while another file is being
    // checked.
    setRows(null);
    setError(null);
    setBusy('preview');
    try {
      const text = decodeCsv(await file.arrayBuffer());
      // Set before the request. If the preview then fails, rows stays null and the save button is
      // not drawn, so this text cannot be committed from the page.
      setCsv(text);
      const res = await apiJson<{ rows: PreviewRow[] }>('/employees/import/preview', {
        method: 'POST',
        body: { csv: text },
      });
      setRows(res.rows);
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(null);
      // A file input fires no change event when the same path is picked again. Clearing it lets
      // the user correct the file and choose it once more.
      if (input.current) input.current.value = '';
    }
  };

  // Posts the whole text, rows with errors included; the request does not name the rows to keep,
  // and the server answers with the employees it created.
  const save = async () => {
    if (csv == null) return;
    setBusy('save');
    setError(null);
    try {
      const res = await apiJson<{ created: IssuedPassword[] }>('/employees/import/commit', {
        method: 'POST',
        body: { csv },
      });
      notify(`직원 ${res.created.length}명을 추가했습니다`, { type: 'success' });
      // A non-empty list opens the password dialog. The preview and text are dropped with it so
      // the same file is not committed twice.
      setIssued(res.created);
      setRows(null);
      setCsv(null);
    } catch (e) {
      // The rows and the text stay after a failure, so saving can be tried again without choosing
      // the file anew.
      setError((e as Error).message);
    } finally {
      setBusy(null);
    }
  };

  return (
    <Card sx={PAGE_CARD}>
      <Title title="직원 CSV 가져오기" />
      <CardContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          첫 줄은 머리글입니다: <b>이름, 휴대폰 번호, 지점 코드, 부서, 직위, 이메일, 입사일</b>{' '}
          (입사일은 yyyy-MM-dd, 이메일은 비워 둘 수 있습니다). 저장하기 전에 모든 행을 확인합니다.
        </Typography>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<UploadFileIcon />}
            onClick={() => input.current?.click()}
            disabled={busy !== null}
          >
            파일 선택
          </Button>
          <input
            ref={input}
            type="file"
            accept=".csv,text/csv"
            hidden
            data-testid="csv-file"
            onChange={(e) => void choose(e.target.files?.[0])}
          />
          <Typography variant="body2" color="text.secondary">
            {fileName || '선택한 파일 없음'}
          </Typography>
          {busy && <CircularProgress size={20} aria-label="처리 중" />}
        </Stack>
        {error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
        {rows && (
          <Box sx={{ mt: 2 }}>
            {rows.length === 0 ? (
              <Alert severity="info">가져올 행이 없습니다.</Alert>
            ) : badRows > 0 ? (
              <Alert severity="error">
                {rows.length}행 중 {badRows}행에 오류가 있습니다. 파일을 고친 뒤 다시 선택하거나,
                오류 없는 {goodRows}행만 저장하세요.
              </Alert>
            ) : (
              <Alert severity="success">{rows.length}행 모두 저장할 수 있습니다.</Alert>
            )}
            <TableContainer sx={{ mt: 2, maxHeight: 480 }}>
              <Table size="small" stickyHeader>
                <TableHead>
                  <TableRow>
                    <TableCell>줄</TableCell>
                    {COLUMNS.map(([k, label]) => (
                      <TableCell key={k}>{label}</TableCell>
                    ))}
                    <TableCell>오류</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {rows.map((r) => (
                    <TableRow
                      key={r.line}
                      sx={r.ok ? undefined : { bgcolor: 'rgba(239, 68, 68, 0.12)' }}
                      data-testid="import-row"
                    >
                      <TableCell>{r.line}</TableCell>
                      {COLUMNS.map(([k]) => (
                        <TableCell
                          key={k}
                          sx={r.errors[k] ? { color: 'error.main', fontWeight: 600 } : undefined}
                        >
                          {r.values[k] ?? ''}
                        </TableCell>
                      ))}
                      <TableCell sx={{ color: 'error.main' }}>
                        {Object.values(r.errors).join(' / ')}
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
            <Stack direction="row" spacing={2} sx={{ mt: 2 }}>
              <Button
                variant="contained"
                onClick={() => void save()}
                disabled={busy !== null || goodRows === 0}
              >
                {badRows > 0 ? `오류 없는 ${goodRows}명 저장` : `${goodRows}명 저장`}
              </Button>
              <Button onClick={() => redirect('list', 'employees')}>취소</Button>
            </Stack>
          </Box>
        )}
      </CardContent>
      <PasswordDialog
        issued={issued}
        onClose={() => {
          // Emptying the list closes the dialog and removes the passwords from this page's state.
          setIssued([]);
          redirect('list', 'employees');
        }}
      />
    </Card>
  );
}
