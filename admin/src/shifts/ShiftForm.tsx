import { regex, required, SimpleForm, TextInput } from 'react-admin';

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
    </SimpleForm>
  );
}
