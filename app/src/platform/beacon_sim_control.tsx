// Phones range real beacons: the simulator's control exists only in the web build.
export function BeaconSimControl(): null {
  return null;
}
