/*
 * Draws a card of the employee's requests and lets a pending one be withdrawn. The list component
 * reads the requests, picks one of four bodies (spinner, error, empty note or rows) and, while its
 * tab is visible, tells the view model that unseen decisions have been seen. Each row gets its
 * request as a prop and holds just a busy flag. Withdrawing goes from a confirmation dialog to the
 * view model's cancel and ends in a toast; the row doesn't edit the request, so a new status shows
 * once the requests data changes.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  REQUEST_KIND_LABELS,
  REQUEST_STATUS_LABELS,
  requestSummary,
  type EmployeeRequest,
  type RequestStatus,
} from '../../models/request_model';
import { humanizeErrorMessage, useIsDarkMode } from '../../utils';
import { useRequests, useRequestsViewModel } from '../../view_models/requests_view_model';
import { useIsTabVisible } from '../tab_visibility';
import { showAppDialog } from './app_dialog';
import { AppToast, toastColors } from './app_toast';

/**
 * Typed by `RequestStatus`, so a status added to that type fails to compile until it has a colour
 * pair here.
 */
const STATUS_COLORS: Record<RequestStatus, { light: string; dark: string }> = {
  pending: { light: '#F57C00', dark: '#FFB74D' },
  approved: { light: '#2E7D32', dark: '#81C784' },
  rejected: { light: '#C62828', dark: '#EF9A9A' },
  cancelled: { light: '#757575', dark: '#9E9E9E' },
};

/** "내 신청": the employee's requests, newest first, with their decisions. */
export function MyRequestList() {
  const dark = useIsDarkMode();
  const visible = useIsTabVisible();
  const requests = useRequests();
  const vm = useRequestsViewModel();
  // False until data has arrived, so nothing is marked as seen before there are rows to look at.
  const hasUnseen = requests.data?.some((r) => r.unseen) ?? false;
  const text = dark ? 'rgba(255,255,255,0.87)' : 'rgba(0,0,0,0.87)';
  const secondary = dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';

  // The list on screen is the look at the decisions.
  useEffect(() => {
    // Requests that load while the tab is hidden wait until it is shown. The dependency is a
    // boolean, so a refetch that leaves it true does not call this again; it has to turn false and
    // then true.
    if (visible && hasUnseen) void vm.markSeen();
  }, [visible, hasUnseen, vm]);

  // The order of the branches matters: an error counts only when there is no data, so a failed
  // refresh leaves the rows already loaded on screen. Missing data outside the first two cases is
  // treated like an empty list.
  let body;
  if (requests.status === 'pending') {
    body = <ActivityIndicator style={styles.pad} color="#02B3BB" testID="my-requests-loading" />;
  } else if (requests.status === 'error' && !requests.data) {
    body = (
      <Text style={[styles.note, { color: secondary }]} testID="my-requests-error">
        {humanizeErrorMessage(requests.error)}
      </Text>
    );
  } else if ((requests.data ?? []).length === 0) {
    body = (
      <Text style={[styles.note, { color: secondary }]} testID="my-requests-empty">
        신청한 내역이 없습니다. 근무표 탭에서 날짜를 골라 신청할 수 있습니다.
      </Text>
    );
  } else {
    // Rows appear in the order the data has; nothing is sorted here. Keying by id keeps a row's
    // busy flag with its request when the list changes.
    body = (requests.data ?? []).map((r) => <RequestRow key={r.id} r={r} dark={dark} />);
  }

  return (
    <View
      style={[
        styles.card,
        { backgroundColor: dark ? '#1E1E1E' : '#FFFFFF', borderColor: dark ? '#333' : '#E0E0E0' },
      ]}
      testID="my-requests"
    >
      <Text style={[styles.heading, { color: text }]} role="heading">
        내 신청
      </Text>
      {body}
    </View>
  );
}

function RequestRow({ r, dark }: { r: EmployeeRequest; dark: boolean }) {
  const vm = useRequestsViewModel();
  const [busy, setBusy] = useState(false);
  const text = dark ? 'rgba(255,255,255,0.87)' : 'rgba(0,0,0,0.87)';
  const secondary = dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';
  // One colour serves the badge's border and its text: a pending request in dark mode gets
  // #FFB74D.
  const color = STATUS_COLORS[r.status][dark ? 'dark' : 'light'];

  const withdraw = async () => {
    const ok = await showAppDialog<boolean>({
      title: '신청 취소',
      message: `${REQUEST_KIND_LABELS[r.kind]}을 취소할까요?`,
      look: 'ios',
      actions: [
        { label: '아니오', value: false },
        { label: '신청 취소', value: true, destructive: true },
      ],
    });
    // Anything but an explicit true stops here, both the false of the first button and a null from
    // a dialog closed without a choice.
    if (ok !== true) return;
    // Set only after the confirmation; it disables the button and swaps its text for a spinner, so
    // the same row cannot send a second cancel meanwhile.
    setBusy(true);
    // The result describes the failure: a truthy value carries the message to show, and a falsy
    // one means the request was cancelled.
    const failed = await vm.cancel(r.id);
    setBusy(false);
    if (failed) AppToast.show(failed.message, { backgroundColor: toastColors.failure });
    else AppToast.show('신청을 취소했습니다.');
  };

  // The decision line shows for approved or rejected and the cancel button for pending, so a row
  // never has both. With no decider name the line starts with 관리자, and the colon appears only when
  // there is a reason.
  return (
    <View
      style={[styles.row, { borderTopColor: dark ? '#333' : '#EEEEEE' }]}
      testID={`my-request-${r.id}`}
    >
      <View style={styles.rowHead}>
        <Text style={[styles.kind, { color: text }]}>{REQUEST_KIND_LABELS[r.kind]}</Text>
        <View style={[styles.status, { borderColor: color }]}>
          <Text style={[styles.statusText, { color }]} testID={`my-request-${r.id}-status`}>
            {REQUEST_STATUS_LABELS[r.status]}
          </Text>
        </View>
      </View>
      <Text style={[styles.summary, { color: text }]}>{requestSummary(r)}</Text>
      <Text style={[styles.reason, { color: secondary }]} numberOfLines={2}>
        사유: {r.reason}
      </Text>
      {r.status === 'approved' || r.status === 'rejected' ? (
        <Text style={[styles.reason, { color: secondary }]} testID={`my-request-${r.id}-decision`}>
          {`${r.deciderName ?? '관리자'} ${REQUEST_STATUS_LABELS[r.status]}${r.decisionReason ? `: ${r.decisionReason}` : ''}`}
        </Text>
      ) : null}
      {r.status === 'pending' ? (
        <Pressable
          accessibilityRole="button"
          aria-busy={busy}
          disabled={busy}
          onPress={() => void withdraw()}
          style={styles.cancel}
          testID={`my-request-${r.id}-cancel`}
          hitSlop={6}
        >
          {busy ? (
            <ActivityIndicator size="small" color="#FF5252" />
          ) : (
            <Text style={styles.cancelText}>신청 취소</Text>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The cancel button's minimum height of 36 plus its slop of 6 above and below makes a touch area
 * 48 tall.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 16, marginTop: 16 },
  heading: { fontSize: 16, fontWeight: '700', marginBottom: 4 },
  pad: { paddingVertical: 16 },
  note: { fontSize: 14, paddingVertical: 12 },
  row: { borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 10, gap: 3 },
  rowHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  kind: { fontSize: 15, fontWeight: '700' },
  status: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  statusText: { fontSize: 12, fontWeight: '700' },
  summary: { fontSize: 14 },
  reason: { fontSize: 13 },
  cancel: { alignSelf: 'flex-end', minHeight: 36, justifyContent: 'center', paddingHorizontal: 8 },
  cancelText: { color: '#FF5252', fontSize: 14, fontWeight: '700' },
});
