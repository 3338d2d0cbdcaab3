/*
 * Shows the CompanyCalendar above a list of holidays, oldest day first, that can be narrowed by
 * branch and month. The empty page is turned off, so the table and its filters stay in place when
 * no record exists.
 */
import { DataTable, List, ReferenceField, ReferenceInput, SelectInput } from 'react-admin';

import { MonthInput } from '../KoreanDateField';
import { CompanyCalendar } from './CompanyCalendar';

/**
 * Both filters are alwaysOn, so they show without being added from the filter menu.
 */
const filters = [
  <ReferenceInput key="branch" source="branch_id" reference="branches" alwaysOn>
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <MonthInput key="month" source="month" alwaysOn />,
];

/** National and company-wide days first, then each branch's own days. */
export function HolidayList() {
  return (
    <>
      <CompanyCalendar />
      <List filters={filters} sort={{ field: 'day', order: 'ASC' }} empty={false}>
        <DataTable>
          <DataTable.Col source="day" />
          <DataTable.Col source="name" />
          <DataTable.Col source="branch_id">
            <ReferenceField source="branch_id" reference="branches" link={false} />
          </DataTable.Col>
        </DataTable>
      </List>
    </>
  );
}
