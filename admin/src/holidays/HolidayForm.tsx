/*
 * Input fields shared by the create and edit pages of a holiday: a branch picked by name, a day
 * and a name, each required before the form submits.
 */
import { ReferenceInput, required, SelectInput, SimpleForm, TextInput } from 'react-admin';

import { DateTextInput } from '../KoreanDateField';

export function HolidayForm() {
  return (
    <SimpleForm>
      <ReferenceInput source="branch_id" reference="branches">
        <SelectInput optionText="name" validate={required()} />
      </ReferenceInput>
      <DateTextInput source="day" validate={required()} />
      <TextInput source="name" validate={required()} />
    </SimpleForm>
  );
}
