/*
 * Shows temporary passwords in a table, with a copy button for each and one for the whole list.
 * The caller owns the list: the dialog is open while it has entries, and onClose must empty it.
 * Creation, import and reset all share this dialog.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Tooltip,
} from '@mui/material';
import { useState } from 'react';

export interface IssuedPassword {
  emp_name: string;
  /**
   * Also the table's row key and the mark of which row was copied, so it must be unique in the
   * list.
   */
  username: string;
  temporary_password: string;
}

/**
 * Reports failure as false instead of throwing. That covers a refused permission as well as a page
 * without the clipboard API, where navigator.clipboard is undefined.
 */
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** New employees' one-time passwords: shown once, never again after the dialog closes. */
export function PasswordDialog({
  issued,
  onClose,
}: {
  /**
   * An empty list keeps the dialog closed.
   */
  issued: IssuedPassword[];
  onClose: () => void;
}) {
  // The username of the row last copied, 'all' for the whole list, or 'failed'; null before the
  // first try.
  const [copied, setCopied] = useState<string | null>(null);
  // One line per person with tabs between the fields, which pastes into a spreadsheet as three
  // columns.
  const all = issued.map((p) => `${p.emp_name}\t${p.username}\t${p.temporary_password}`).join('\n');
  const doCopy = async (key: string, text: string) => {
    // Each try overwrites the last result, so one tick or one error shows at a time.
    setCopied((await copy(text)) ? key : 'failed');
  };
  // The MUI Dialog gets no onClose, so Escape or a click outside does not close it. Only the
  // confirm button does, which keeps a stray click from losing the passwords.
  return (
    <Dialog open={issued.length > 0} maxWidth="sm" fullWidth aria-labelledby="pw-title">
      <DialogTitle id="pw-title">임시 비밀번호</DialogTitle>
      <DialogContent>
        <Alert severity="warning" sx={{ mb: 2 }}>
          이 창을 닫으면 다시 볼 수 없습니다. 직원에게 전달하세요. 첫 로그인 때 앱이 새 비밀번호를
          정하게 합니다.
        </Alert>
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell>이름</TableCell>
              <TableCell>휴대폰 번호</TableCell>
              <TableCell>임시 비밀번호</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {issued.map((p) => (
              <TableRow key={p.username}>
                <TableCell>{p.emp_name}</TableCell>
                <TableCell>{p.username}</TableCell>
                <TableCell
                  data-testid="temporary-password"
                  sx={{ fontFamily: 'monospace', fontSize: '1rem' }}
                >
                  {p.temporary_password}
                </TableCell>
                <TableCell padding="none">
                  <Tooltip title={copied === p.username ? '복사했습니다' : '복사'}>
                    <IconButton
                      aria-label={`${p.emp_name} 비밀번호 복사`}
                      onClick={() => void doCopy(p.username, p.temporary_password)}
                    >
                      <ContentCopyIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
        {copied === 'failed' && (
          <Alert severity="error" sx={{ mt: 2 }}>
            복사하지 못했습니다. 비밀번호를 직접 선택해 복사하세요.
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        {issued.length > 1 && (
          <Button onClick={() => void doCopy('all', all)}>
            {copied === 'all' ? '모두 복사했습니다' : '모두 복사'}
          </Button>
        )}
        <Button variant="contained" onClick={onClose}>
          확인
        </Button>
      </DialogActions>
    </Dialog>
  );
}
