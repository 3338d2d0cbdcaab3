/*
 * Draws a floating button that opens into a panel for changing the page simulator's beacon
 * placement, Bluetooth, authorisation, precise location and location service. The component itself
 * keeps just the open flag; the rest is read from the simulator's store. A press calls a simulator
 * setter, the store changes, and that change renders the panel again with new labels. While
 * closed, it shows the button or nothing, depending on the simulator's state.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { webBeaconSimulator, type SimulatorState } from './beacon_simulator';

/**
 * Gives the placement part of the panel's status line. The 'none' case must return first, because
 * that variant has no target to read below.
 */
function placementLabel(s: SimulatorState): string {
  if (s.placement.kind === 'none') return '비콘 없음';
  const t = s.placement.target;
  // A number is a zero-based index but is shown counting from one, so target 0 reads "1번". A text
  // is a configuration id and is shown as given, so "7" reads "ID 7".
  const name = typeof t === 'number' ? `${t + 1}번` : `ID ${t}`;
  return s.placement.kind === 'near' ? `${name} 비콘 가까이` : `${name} 비콘 멀리`;
}

function Chip({
  label,
  onPress,
  active,
}: {
  label: string;
  onPress: () => void;
  /**
   * Left out by the switch chips, whose label already tells what a press will do; the style arrays
   * then skip the undefined entry and the chip keeps its plain outline.
   */
  active?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

/** A small floating panel that plays the phone's surroundings for web visitors and tests. */
export function BeaconSimControl() {
  const sim = webBeaconSimulator();
  // No selector is passed, so a change to any field of the store renders this again, including
  // changes made by tests or by ranging itself.
  const state = useStore(sim.store);
  const [open, setOpen] = useState(false);
  const { placement } = state;
  // One near chip per region of the latest ranging, by index: two known regions give [0, 1]. It
  // reads knownRegions because regions is emptied when ranging stops, which would take the choices
  // away. Before any ranging, index 0 alone is offered; the placement is kept in the store and
  // takes effect once a first region is ranged.
  const targets = state.knownRegions.length > 0 ? state.knownRegions.map((_, i) => i) : [0];

  // Shown where it acts: while the attendance tab ranges, or while it plays a switched-off
  // Bluetooth or a refused permission that the visitor must be able to undo.
  const relevant =
    state.regions.length > 0 ||
    !state.bluetoothOn ||
    !state.authorized ||
    !state.preciseLocation ||
    !state.locationServiceOn;
  // An open panel skips the relevance test, so it does not vanish while in use when ranging stops
  // or the last switch goes back on.
  if (!open) {
    // The early return comes after the hooks above, so React meets them in the same order on every
    // render.
    if (!relevant) return null;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="비콘 시뮬레이터 열기"
        testID="beacon-sim-toggle"
        onPress={() => setOpen(true)}
        style={styles.fab}
      >
        <Text style={styles.fabText}>비콘</Text>
      </Pressable>
    );
  }
  // Switch chips name the action, not the state: with Bluetooth on, the chip offers to turn it
  // off. The far chip keeps the current target, so near index 1 becomes far index 1; from 'none'
  // it falls back to index 0.
  return (
    <View style={styles.panel} testID="beacon-sim-panel">
      <View style={styles.header}>
        <Text style={styles.title}>비콘 시뮬레이터</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="닫기"
          onPress={() => setOpen(false)}
        >
          <Text style={styles.close}>✕</Text>
        </Pressable>
      </View>
      <Text style={styles.status}>
        {placementLabel(state)} · 블루투스 {state.bluetoothOn ? '켜짐' : '꺼짐'} · 위치 권한{' '}
        {state.authorized ? (state.preciseLocation ? '허용' : '대략적인 위치만') : '거부'}
        {state.locationServiceOn ? '' : ' · 위치 꺼짐'}
      </Text>
      <View style={styles.row}>
        {targets.map((i) => (
          <Chip
            key={`near-${i}`}
            label={`${i + 1}번 가까이`}
            active={placement.kind === 'near' && placement.target === i}
            onPress={() => sim.setNear(i)}
          />
        ))}
        <Chip
          label="멀리"
          active={placement.kind === 'far'}
          onPress={() => sim.setFar(placement.kind === 'none' ? 0 : placement.target)}
        />
        <Chip label="없음" active={placement.kind === 'none'} onPress={() => sim.setNone()} />
      </View>
      <View style={styles.row}>
        <Chip
          label={state.bluetoothOn ? '블루투스 끄기' : '블루투스 켜기'}
          onPress={() => sim.setBluetooth(!state.bluetoothOn)}
        />
        <Chip
          label={state.authorized ? '권한 거부' : '권한 허용'}
          onPress={() => sim.setAuthorized(!state.authorized)}
        />
        <Chip
          label={state.preciseLocation ? '대략적인 위치만' : '정확한 위치'}
          onPress={() => sim.setPreciseLocation(!state.preciseLocation)}
        />
        <Chip
          label={state.locationServiceOn ? '위치 끄기' : '위치 켜기'}
          onPress={() => sim.setLocationService(!state.locationServiceOn)}
        />
      </View>
    </View>
  );
}

// In the app bar's empty left corner: lower down it covered the time card.
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    left: 8,
    top: 14,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(33, 33, 33, 0.72)',
    zIndex: 1000,
  },
  fabText: { color: '#ffffff', fontSize: 12, fontWeight: '600' },
  panel: {
    position: 'absolute',
    left: 8,
    right: 8,
    top: 60,
    padding: 12,
    borderRadius: 12,
    // Opaque: the check-in card under it must not show through the controls.
    backgroundColor: '#212121',
    // Its edge must show on the dark theme's cards too.
    borderWidth: 1,
    borderColor: '#757575',
    gap: 8,
    zIndex: 1000,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { color: '#ffffff', fontSize: 14, fontWeight: '700' },
  close: { color: '#ffffff', fontSize: 16, paddingHorizontal: 4 },
  status: { color: '#e0e0e0', fontSize: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#9e9e9e',
  },
  chipActive: { backgroundColor: '#ffffff', borderColor: '#ffffff' },
  chipText: { color: '#ffffff', fontSize: 12 },
  chipTextActive: { color: '#212121', fontWeight: '700' },
});
