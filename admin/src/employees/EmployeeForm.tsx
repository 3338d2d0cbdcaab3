/*
 * Holds the employee fields for both the create and the edit page, with form props such as
 * defaultValues passed through from the caller. A cleared email or role is stored as null instead
 * of an empty text.
 */
import {
  BooleanInput,
  email,
  ReferenceInput,
  regex,
  required,
  SelectInput,
  SimpleForm,
  TextInput,
  type SimpleFormProps,
} from 'react-admin';

import { DateTextInput } from '../KoreanDateField';
import { ROLE_CHOICES } from '../roles';

/**
 * Takes 01 and eight or nine more digits, 10 or 11 in all.
 */
const PHONE = regex(/^01\d{8,9}$/, '010으로 시작하는 휴대폰 번호를 숫자만 입력하세요');
/**
 * Runs as the user types, so "010-1234-5678" is already "01012345678" when the pattern checks it.
 */
const digits = (v: string) => (v ?? '').replace(/\D/g, '');

export function EmployeeForm(props: Omit<SimpleFormProps, 'children'>) {
  return (
    <SimpleForm {...props}>
      <TextInput source="emp_name" validate={required()} />
      <TextInput source="username" validate={[required(), PHONE]} parse={digits} />
      <ReferenceInput source="branch_id" reference="branches">
        <SelectInput optionText="name" validate={required()} />
      </ReferenceInput>
      <TextInput source="dept" validate={required()} />
      <TextInput source="position" validate={required()} />
      <TextInput source="email" validate={email()} parse={(v: string) => v || null} />
      <DateTextInput source="joined_on" validate={required()} />
      <DateTextInput source="retired_on" />
      <BooleanInput source="can_bypass_beacon" />
      <SelectInput
        source="admin_role"
        choices={ROLE_CHOICES}
        emptyText="없음"
        parse={(v: string) => v || null}
        helperText="지점 관리자는 소속 지점 직원의 신청만 처리하고, 그 지점의 현황만 봅니다."
      />
    </SimpleForm>
  );
}
