/*
 * Deletes the current record in two steps: the first click demands a reason from the surrounding
 * form, and the dialog's confirmation sends the request. It must be rendered inside a record
 * context and a form that has a reason field, since it reads both.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import { useState } from 'react';
import {
  Button,
  Confirm,
  useDelete,
  useNotify,
  useRecordContext,
  useRedirect,
  useResourceContext,
} from 'react-admin';
import { useFormContext } from 'react-hook-form';

/** Deletes the record with the reason typed in the form, which the audit log keeps. */
export function DeleteWithReasonButton() {
  const record = useRecordContext();
  const resource = useResourceContext();
  const { getValues, setError } = useFormContext();
  const [open, setOpen] = useState(false);
  const [remove, { isPending }] = useDelete();
  const notify = useNotify();
  const redirect = useRedirect();
  if (!record) return null;
  const ask = () => {
    // A missing reason and one made of spaces both become '' here, so neither opens the dialog.
    const reason = String(getValues('reason') ?? '').trim();
    if (!reason) {
      setError('reason', { type: 'required', message: '삭제 사유를 입력하세요' });
      notify('삭제하려면 사유를 입력하세요', { type: 'warning' });
      return;
    }
    setOpen(true);
  };
  const confirm = () => {
    const reason = String(getValues('reason') ?? '').trim();
    // The reason travels in meta, apart from the record data. In pessimistic mode the success
    // message and the move to the list wait for the server's answer, so a refused deletion leaves
    // the user on the page with the error.
    remove(
      resource,
      { id: record.id, previousData: record, meta: { reason } },
      {
        mutationMode: 'pessimistic',
        onSuccess: () => {
          setOpen(false);
          notify('삭제했습니다', { type: 'info' });
          redirect('list', resource);
        },
        onError: (e) => {
          setOpen(false);
          notify((e as Error).message || '삭제하지 못했습니다', { type: 'error' });
        },
      },
    );
  };
  return (
    <>
      <Button label="삭제" color="error" onClick={ask} disabled={isPending}>
        <DeleteIcon />
      </Button>
      <Confirm
        isOpen={open}
        loading={isPending}
        title="근태 기록 삭제"
        content="이 근태 기록을 삭제할까요? 입력한 사유가 변경 이력에 남습니다."
        confirm="삭제"
        onConfirm={confirm}
        onClose={() => setOpen(false)}
      />
    </>
  );
}
