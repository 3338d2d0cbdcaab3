/*
 * Provides the fields, defaults and validation that the beacon create and edit pages share. Values
 * of a loaded record take precedence over the defaults.
 */
import {
  BooleanInput,
  NumberInput,
  ReferenceInput,
  regex,
  required,
  SelectInput,
  SimpleForm,
  TextInput,
} from 'react-admin';

import { DateTextInput } from '../KoreanDateField';

const UUID_RE = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
/**
 * An empty value passes because required() reports it. The range is that of an unsigned 16-bit
 * number: 65535 is accepted, 65536 and 1.5 are not.
 */
const u16 = (v: unknown) =>
  v == null || (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 65535)
    ? undefined
    : '0부터 65535 사이의 정수여야 합니다';

function today(): string {
  // The en-CA locale writes dates as 2025-03-05. Fixing the zone matters near midnight: 20:00 UTC
  // on March 4 is already March 5 in Seoul.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());
}

export function BeaconForm() {
  // The defaults are a function, so today() runs when the form needs them and not once at module
  // load.
  return (
    <SimpleForm
      defaultValues={() => ({
        max_distance_meters: 5,
        rssi_threshold: -90,
        stabilize_count: 3,
        timeout_seconds: 30,
        is_active: true,
        valid_from: today(),
      })}
    >
      <ReferenceInput source="branch_id" reference="branches">
        <SelectInput optionText="name" validate={required()} />
      </ReferenceInput>
      <TextInput source="name" validate={required()} />
      <TextInput
        source="uuid"
        validate={[required(), regex(UUID_RE, 'UUID 형식이 아닙니다 (8-4-4-4-12 자리 16진수)')]}
        sx={{ minWidth: 360 }}
      />
      <NumberInput source="major" validate={[required(), u16]} />
      <NumberInput source="minor" validate={[required(), u16]} />
      <NumberInput source="max_distance_meters" validate={required()} />
      <NumberInput source="rssi_threshold" validate={required()} />
      <NumberInput source="stabilize_count" validate={required()} />
      <NumberInput source="timeout_seconds" validate={required()} />
      <NumberInput source="tx_power" />
      <BooleanInput source="is_active" />
      <DateTextInput source="valid_from" validate={required()} />
      <DateTextInput source="valid_to" />
    </SimpleForm>
  );
}
