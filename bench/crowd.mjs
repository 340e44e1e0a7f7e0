// A crowd of nearby devices for the scan benchmark: every fourth kind of device
// is a named module, a nameless 232_ module, a nameless 485_ module (or a
// nameless device with another prefix, not admitted) or a device that is not a
// module at all, so five in eight of them are admitted.
const hex = (n) => n.toString(16).toUpperCase().padStart(2, '0');

export function crowd(count, advertisements, intervalMs = 40) {
  const devices = [];
  let admitted = 0;
  for (let i = 0; i < count; i++) {
    const mac = `C0:4E:${hex(i >> 16)}:${hex((i >> 8) & 0xff)}:${hex(i & 0xff)}:01`;
    const common = { mac, intervalMs, advertisements };
    switch (i % 4) {
      case 0:
        devices.push({ ...common, name: `Unit ${i}`, prefix: 'ZZ01' });
        admitted++;
        break;
      case 1:
        devices.push({ ...common, name: '', prefix: '232_' });
        admitted++;
        break;
      case 2:
        devices.push({ ...common, name: ' ', prefix: i % 8 === 2 ? '485_' : 'BLE_' });
        if (i % 8 === 2) admitted++;
        break;
      default:
        devices.push({ ...common, kind: 'other', name: `Gadget ${i}`, manufacturerData: [1, 2, 3] });
    }
  }
  // The simulator hears device i first at (i mod 10) × 15 ms after the scan starts.
  const floorMs = Math.min(count, 10) > 0 ? (Math.min(count, 10) - 1) * 15 : 0;
  return { devices, admitted, floorMs };
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

export const ms = (x) => `${x.toFixed(1)} ms`;
