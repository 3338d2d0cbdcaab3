/*
 * Gathers the beacon screens, icon and display field under the prop names that a react-admin
 * Resource takes.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';

import { BeaconCreate } from './BeaconCreate';
import { BeaconEdit } from './BeaconEdit';
import { BeaconList } from './BeaconList';

export const beacons = {
  list: BeaconList,
  edit: BeaconEdit,
  create: BeaconCreate,
  icon: BluetoothIcon,
  recordRepresentation: 'name',
};
