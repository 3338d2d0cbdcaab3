/*
 * Loads the notice once, lets the operator edit it with a live preview, and writes it back with a
 * PUT. `saved` holds the server's last answer and `text` the draft; comparing the two decides
 * whether the save button is enabled. A failed load shows an error in place of the form, while a
 * failed save only raises a notification and keeps the draft.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Title, useNotify } from 'react-admin';

import { PAGE_CARD } from '../common';
import { apiJson } from '../http';

/**
 * Applies to the trimmed text, as `length` counts it: 200 passes and 201 blocks saving.
 */
const MAX = 200;

/** 설정 → 공지: the one line on the app's home screen; empty hides the card. */
export function NoticeSettings() {
  const notify = useNotify();
  // Null means not loaded yet and shows the spinner; an empty string is a loaded notice with no
  // text, so test against null, not for falsiness.
  const [saved, setSaved] = useState<string | null>(null);
  const [text, setText] = useState('');
  // Set only by the initial load. Putting a save error here would replace the form and hide the
  // draft.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    apiJson<{ notice: string }>('/settings')
      .then((r) => {
        // After unmounting, the cleanup has set `live` to false, and a late answer is dropped.
        if (!live) return;
        setSaved(r.notice);
        setText(r.notice);
      })
      .catch((e: Error) => live && setError(e.message || '설정을 불러오지 못했습니다'));
    return () => {
      live = false;
    };
  }, []);

  const save = async () => {
    setBusy(true);
    try {
      const r = await apiJson<{ notice: string }>('/settings', {
        method: 'PUT',
        body: { notice: text },
      });
      // Both states take the server's answer, not the sent draft, so the field shows what was
      // stored and the button's comparison starts from it.
      setSaved(r.notice);
      setText(r.notice);
      notify(
        r.notice ? '공지를 저장했습니다' : '공지를 비웠습니다. 앱에 공지 카드가 보이지 않습니다',
        {
          type: 'success',
        },
      );
    } catch (e) {
      notify((e as Error).message || '저장하지 못했습니다', { type: 'error' });
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again.
      setBusy(false);
    }
  };

  // Derived on each render from the draft, so the field's error, the button and the Enter key
  // follow the same limit.
  const tooLong = text.trim().length > MAX;
  return (
    <Card sx={PAGE_CARD}>
      <Title title="설정" />
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          공지
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          앱 첫 화면의 공지 카드에 한 줄로 보입니다. 비워 두면 공지 카드가 보이지 않습니다.
        </Typography>
        {error ? (
          <Alert severity="error">{error}</Alert>
        ) : saved === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress aria-label="불러오는 중" />
          </Box>
        ) : (
          <>
            <TextField
              label="공지"
              fullWidth
              value={text}
              onChange={(e) => setText(e.target.value.replace(/[\r\n]+/g, ' '))}
              onKeyDown={(e) => {
                // Enter bypasses the button, so the busy and length checks are repeated here;
                // without the first, a second Enter could start another PUT while one is running.
                if (e.key === 'Enter' && !busy && !tooLong) void save();
              }}
              error={tooLong}
              helperText={tooLong ? `${MAX}자 이하로 입력하세요` : `${text.trim().length}/${MAX}자`}
              placeholder="예: [공지] 3월 1일은 전 지점 휴무입니다."
            />
            <Stack direction="row" spacing={1} sx={{ mt: 2, alignItems: 'center' }}>
              <Button
                variant="contained"
                onClick={() => void save()}
                disabled={busy || tooLong || text.trim() === saved}
              >
                {busy ? <CircularProgress size={18} aria-label="저장 중" /> : '저장'}
              </Button>
            </Stack>
            <Typography variant="subtitle2" sx={{ mt: 3 }}>
              미리 보기
            </Typography>
            {text.trim() ? (
              <Stack
                direction="row"
                spacing={1}
                data-testid="notice-preview"
                sx={{
                  mt: 1,
                  p: 1.5,
                  borderRadius: 2,
                  border: 1,
                  borderColor: 'divider',
                  alignItems: 'center',
                  maxWidth: 420,
                }}
              >
                <CampaignIcon color="primary" />
                <Typography noWrap>{text.trim()}</Typography>
              </Stack>
            ) : (
              <Typography variant="body2" color="text.secondary">
                공지 카드가 보이지 않습니다.
              </Typography>
            )}
          </>
        )}
      </CardContent>
    </Card>
  );
}
