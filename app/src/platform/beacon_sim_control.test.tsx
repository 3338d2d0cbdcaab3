import { act, render, screen } from '@testing-library/react-native';

// The browser's control, rendered with the native test renderer.
import { BeaconSimControl } from './beacon_sim_control.web';
import { webBeaconSimulator } from './beacon_simulator';

const region = {
  identifier: 'B:1',
  proximityUUID: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
  major: 100,
  minor: 1,
};

describe('web beacon control', () => {
  const sim = webBeaconSimulator();
  afterEach(() => {
    act(() => {
      sim.setBluetooth(true);
      sim.setAuthorized(true);
      sim.setPreciseLocation(true);
      sim.setLocationService(true);
      sim.store.setState({ regions: [] });
    });
  });

  it('stays out of the way until the attendance tab ranges', () => {
    render(<BeaconSimControl />);
    expect(screen.queryByTestId('beacon-sim-toggle')).toBeNull();
    act(() => sim.store.setState({ regions: [region], knownRegions: [region] }));
    expect(screen.getByTestId('beacon-sim-toggle')).toBeTruthy();
    // Ranging stopped because it switched Bluetooth off: it must stay to switch it on again.
    act(() => {
      sim.store.setState({ regions: [] });
      sim.setBluetooth(false);
    });
    expect(screen.getByTestId('beacon-sim-toggle')).toBeTruthy();
    act(() => sim.setBluetooth(true));
    expect(screen.queryByTestId('beacon-sim-toggle')).toBeNull();
    act(() => sim.setAuthorized(false));
    expect(screen.getByTestId('beacon-sim-toggle')).toBeTruthy();
    // Approximate location only, or the location service off, stops ranging too.
    act(() => {
      sim.setAuthorized(true);
      sim.setPreciseLocation(false);
    });
    expect(screen.getByTestId('beacon-sim-toggle')).toBeTruthy();
    act(() => {
      sim.setPreciseLocation(true);
      sim.setLocationService(false);
    });
    expect(screen.getByTestId('beacon-sim-toggle')).toBeTruthy();
  });
});
