// Rows kept lately: the newest stay, the oldest go once there are too many or they take too much.
import { RecentRows } from './recent_rows';

const ids = (rows: RecentRows<number, string>) =>
  Array.from({ length: 200 }, (_, i) => i + 1).filter((id) => rows.get(id) !== undefined);

test('keeps about its capacity of the newest rows, the oldest going first', () => {
  const rows = new RecentRows<number, string>({
    rows: 8,
    bytes: 1_000_000,
    rowBytes: 100,
    sizeOf: (row) => row.length,
  });
  for (let id = 1; id <= 100; id += 1) {
    rows.add(id, `row ${id}`);
    // Rows let go of in between leave no gap in what is kept.
    if (id % 3 === 0) rows.delete(id - 1);
  }
  const kept = ids(rows);
  expect(kept.length).toBeGreaterThanOrEqual(5);
  expect(kept.length).toBeLessThanOrEqual(9);
  expect(kept.every((id) => id > 85)).toBe(true);
  expect(rows.get(100)).toBe('row 100');
  rows.deleteWhere((id) => id > 95);
  expect(rows.get(100)).toBeUndefined();
});

test('keeps no more than its bytes, and no row too large to be worth keeping', () => {
  const rows = new RecentRows<number, string>({
    rows: 1_000,
    bytes: 1_000,
    rowBytes: 100,
    sizeOf: (row) => row.length,
  });
  for (let id = 1; id <= 200; id += 1) rows.add(id, 'x'.repeat(id === 200 ? 101 : 50));
  const kept = ids(rows);
  expect(kept.length * 50).toBeLessThanOrEqual(1_000);
  expect(kept.length * 50).toBeGreaterThanOrEqual(800);
  expect(kept.every((id) => id > 150 && id < 200)).toBe(true);
  // Added again, a row takes the place and size of the one before.
  rows.add(199, 'y');
  expect(rows.get(199)).toBe('y');
});
