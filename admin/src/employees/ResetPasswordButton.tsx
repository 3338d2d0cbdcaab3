/*
 * Issues a new temporary password for the employee on the edit page. A first dialog asks for
 * confirmation, the request replaces the password, and a second dialog shows the result.
 */
import KeyIcon from '@mui/icons-material/Key';
import {
  Button as MuiButton,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useState } from 'react';
import { Button, useNotify, useRecordContext } from 'react-admin';

import { apiJson } from '../http';
import { type IssuedPassword, PasswordDialog } from './PasswordDialog';

/** "임시 비밀번호 발급": after a confirmation, a new one-time password shown once. */
export function ResetPasswordButton() {
  const record = useRecordContext<{ id: number; emp_name: string; username: string }>();
  const notify = useNotify();
  const [asking, setAsking] = useState(false);
  // While the request runs, both buttons are disabled and the confirmation cannot be dismissed.
  const [busy, setBusy] = useState(false);
  const [issued, setIssued] = useState<IssuedPassword[]>([]);
  // Must stay below the hooks, since React needs the same hooks to run on every render, with or
  // without a record.
  if (!record) return null;
  const reset = async () => {
    setBusy(true);
    try {
      // A PUT with just the reset flag; no other employee field is sent.
      const res = await apiJson<{ temporary_password: string }>(`/employees/${record.id}`, {
        method: 'PUT',
        body: { reset_password: true },
      });
      setAsking(false);
      // The name and username come from the loaded record and the password from the answer, to
      // make up the entry that the dialog expects.
      setIssued([
        {
          emp_name: record.emp_name,
          username: record.username,
          temporary_password: res.temporary_password,
        },
      ]);
    } catch (e) {
      // The confirmation stays open after an error, so the user can try again or cancel.
      notify((e as Error).message || '비밀번호를 발급하지 못했습니다', { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button label="임시 비밀번호 발급" onClick={() => setAsking(true)}>
        <KeyIcon />
      </Button>
      <Dialog
        open={asking}
        onClose={busy ? undefined : () => setAsking(false)}
        aria-labelledby="reset-title"
      >
        <DialogTitle id="reset-title">임시 비밀번호 발급</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {record.emp_name}님의 비밀번호를 새 임시 비밀번호로 바꿉니다. 지금 로그인된 앱과 콘솔은
            모두 로그아웃되고, 다음 로그인 때 새 비밀번호를 정해야 합니다.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setAsking(false)} disabled={busy}>
            취소
          </MuiButton>
          <MuiButton variant="contained" onClick={() => void reset()} disabled={busy}>
            {busy ? <CircularProgress size={18} aria-label="발급 중" /> : '발급'}
          </MuiButton>
        </DialogActions>
      </Dialog>
      <PasswordDialog issued={issued} onClose={() => setIssued([])} />
    </>
  );
}
