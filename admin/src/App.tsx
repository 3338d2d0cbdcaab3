/*
 * Builds the admin console: one react-admin Admin wired to the data, auth and translation
 * providers, with two Korean-adjusted themes. Once the user is signed in, the permissions reach a
 * render function, which picks one of two sets of resources by role. Each resource brings its own
 * views, and a few add a nested route that opens below the resource's path. What is registered
 * here decides which screens and menu entries exist for that user.
 */
import RestaurantIcon from '@mui/icons-material/Restaurant';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import {
  Admin,
  defaultDarkTheme,
  defaultLightTheme,
  Resource,
  type RaThemeOptions,
} from 'react-admin';
import { Route } from 'react-router-dom';

import { attendance } from './attendance';
import { EmployeeMonth } from './attendance/EmployeeMonth';
import { auditLog } from './audit';
import { authProvider } from './authProvider';
import { beacons } from './beacons';
import { branches } from './branches';
import { dataProvider } from './dataProvider';
import { employees } from './employees';
import { EmployeeImport } from './employees/EmployeeImport';
import { holidays } from './holidays';
import { i18nProvider } from './i18n';
import { leaves } from './leaves';
import { LoginPage } from './LoginPage';
import { MealReport } from './meals/MealReport';
import { ScheduleGrid } from './schedules/ScheduleGrid';
import { requests } from './requests';
import type { Permissions } from './roles';
import { shifts } from './shifts';

/**
 * The list falls from the Noto families to fonts that Apple and Windows systems carry, so Korean
 * text has a matching face even where Noto is not installed.
 */
const font =
  '"Noto Sans KR", "Noto Sans CJK KR", "Apple SD Gothic Neo", "Malgun Gothic", sans-serif';
/** Korean breaks between any two syllables; table cells keep words whole and scroll instead. */
function withKorean(theme: RaThemeOptions): RaThemeOptions {
  // The spreads are shallow. Other component entries of the base theme survive, but one named here
  // replaces the base entry of the same name whole, its variants and defaultProps included. Spread
  // the old entry in as well if its settings must stay.
  return {
    ...theme,
    typography: { ...theme.typography, fontFamily: font },
    components: {
      ...theme.components,
      MuiCssBaseline: { styleOverrides: { body: { wordBreak: 'keep-all' } } },
      // A wide table scrolls in its own box, so that on a phone the page keeps the screen's width
      // and the list's buttons (add, downloads) stay on screen.
      RaLayout: {
        styleOverrides: { root: { minWidth: 0, '& .RaLayout-content': { minWidth: 0 } } },
      },
      RaList: { styleOverrides: { root: { minWidth: 0, '& .RaList-main': { minWidth: 0 } } } },
      RaDataTable: {
        styleOverrides: { root: { '& .RaDataTable-tableWrapper': { overflowX: 'auto' } } },
      },
      MuiTableCell: {
        styleOverrides: {
          root: {
            '&.MuiTableCell-paddingCheckbox': { padding: '0 8px 0 8px' },
            whiteSpace: 'nowrap',
          },
        },
      },
    },
  };
}
/**
 * Built once at module load, so App hands Admin the same theme objects on every render.
 */
const lightTheme = withKorean(defaultLightTheme);
const darkTheme = withKorean(defaultDarkTheme);

/**
 * Resource names are what the data provider and the reference inputs look up, so renaming one
 * means changing its users too. For a branch manager, passing list and icon alone leaves out the
 * create and edit views, and "branches" has no view at all: it stays registered for references but
 * gets no menu entry. Any other permissions value takes the second set. The nested attendance
 * route resolves to /attendance/employee/:employeeId and has to be present in both sets.
 */
export function App() {
  return (
    <Admin
      title="근태 관리 콘솔"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      theme={lightTheme}
      darkTheme={darkTheme}
      defaultTheme="light"
      loginPage={LoginPage}
      requireAuth
      disableTelemetry
    >
      {(permissions: Permissions | undefined) =>
        permissions?.role === 'branch_manager' ? (
          // A branch manager reads the branch and decides its requests; the rest is hr's.
          <>
            <Resource name="requests" {...requests} />
            <Resource name="employees" list={employees.list} icon={employees.icon} />
            <Resource name="leaves" list={leaves.list} icon={leaves.icon} />
            <Resource name="attendance" list={attendance.list} icon={attendance.icon}>
              <Route path="employee/:employeeId" element={<EmployeeMonth />} />
            </Resource>
            <Resource name="meals" list={MealReport} icon={RestaurantIcon} />
            <Resource name="branches" />
          </>
        ) : (
          <>
            <Resource name="requests" {...requests} />
            <Resource name="branches" {...branches} />
            <Resource name="beacons" {...beacons} />
            <Resource name="employees" {...employees}>
              <Route path="import" element={<EmployeeImport />} />
            </Resource>
            <Resource name="shifts" {...shifts} />
            <Resource name="schedules" list={ScheduleGrid} icon={CalendarMonthIcon} />
            <Resource name="holidays" {...holidays} />
            <Resource name="leaves" {...leaves} />
            <Resource name="attendance" {...attendance}>
              <Route path="employee/:employeeId" element={<EmployeeMonth />} />
            </Resource>
            <Resource name="meals" list={MealReport} icon={RestaurantIcon} />
            <Resource name="audit-log" {...auditLog} />
          </>
        )
      }
    </Admin>
  );
}
