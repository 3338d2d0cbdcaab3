import {
  maxValue,
  minValue,
  NumberInput,
  regex,
  required,
  SimpleForm,
  TextInput,
} from 'react-admin';

import { TimeTextInput } from '../common';

export function ShiftForm() {
  return (
    <SimpleForm defaultValues={{ category: 'WORK', start_time: '09:00', end_time: '18:00' }}>
      <TextInput source="name" validate={required()} helperText="예: 주간근무" />
      <TextInput
        source="category"
        validate={[required(), regex(/^[A-Z0-9_]+$/, '영문 대문자, 숫자, _ 로 입력하세요')]}
        helperText="예: WORK, SHIFT_A"
      />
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
    </SimpleForm>
  );
}
