/*
 * Builds the form that creating and editing share. The category drives the rest: `Times` watches
 * it and either shows the time and break inputs or, for OFF, clears them. The category choices
 * join the built-in codes with codes held in local state, which come from the record or are typed
 * by the operator.
 */
import { useEffect, useState } from 'react';
import {
  AutocompleteInput,
  maxValue,
  minValue,
  NumberInput,
  regex,
  required,
  SimpleForm,
  TextInput,
  useRecordContext,
} from 'react-admin';
import { useFormContext, useWatch } from 'react-hook-form';

import { TimeTextInput } from '../common';
import { CATEGORY_CHOICES } from './categories';

/** An OFF template has no times nor break: they are hidden and sent empty. */
function Times() {
  const category = useWatch({ name: 'category' }) as string | undefined;
  const { setValue } = useFormContext();
  const off = category === 'OFF';
  // Hiding the inputs is not enough: the form would still hold the earlier values, such as the
  // default 09:00 and 18:00, so they are set to null.
  useEffect(() => {
    if (off) {
      setValue('start_time', null, { shouldDirty: true });
      setValue('end_time', null, { shouldDirty: true });
      setValue('break_minutes', null, { shouldDirty: true });
      setValue('break_start', null, { shouldDirty: true });
    }
  }, [off, setValue]);
  // This return must stay below the hooks: they have to run in the same order on each render, and
  // the effect must still run when nothing is shown.
  if (off) return null;
  return (
    <>
      <TimeTextInput source="start_time" validate={required()} />
      <TimeTextInput
        source="end_time"
        validate={required()}
        helperText="시작보다 이르면 다음 날 끝납니다"
      />
      <NumberInput
        source="break_minutes"
        min={0}
        max={600}
        step={10}
        validate={[minValue(0), maxValue(600)]}
        helperText="비우면 법정 최소: 4시간 초과 30분, 8시간 이상 60분"
      />
      <TimeTextInput source="break_start" helperText="비우면 근무시간 한가운데" />
    </>
  );
}

export function ShiftForm() {
  const record = useRecordContext<{ id: unknown; category?: string }>();
  // A code of the company's own (SHIFT_C) is a choice too.
  const [extra, setExtra] = useState<string[]>(() =>
    record?.category && !CATEGORY_CHOICES.some((c) => c.id === record.category)
      ? [record.category]
      : [],
  );
  // Built-in codes carry their Korean name, as in "근무 (WORK)"; added ones show the bare code.
  const choices = [...CATEGORY_CHOICES, ...extra.map((id) => ({ id, name: id }))];
  return (
    <SimpleForm defaultValues={{ category: 'WORK', start_time: '09:00', end_time: '18:00' }}>
      <TextInput source="name" validate={required()} helperText="예: 주간근무" />
      <AutocompleteInput
        source="category"
        choices={choices}
        validate={[required(), regex(/^[A-Z][A-Z0-9_]*$/, '영문 대문자, 숫자, _ 로 입력하세요')]}
        helperText="목록에 없는 구분은 영문 대문자로 입력하세요 (예: SHIFT_C)"
        onCreate={(text?: string) => {
          // Normalises before the pattern check: " shift_d " becomes "SHIFT_D" and passes, while
          // "1조" stays as it is and is rejected for not starting with a capital letter.
          const id = (text ?? '').trim().toUpperCase();
          setExtra((e) => (e.includes(id) ? e : [...e, id]));
          return { id, name: id };
        }}
        createItemLabel="새 구분 %{item}"
      />
      <Times />
    </SimpleForm>
  );
}
