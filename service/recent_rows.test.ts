// Rows kept lately: the newest stay, the oldest go once there are too many, whatever was deleted.
import { RecentRows } from './recent_rows';

test('keeps about its capacity of the newest rows, the oldest going first', () => {
  const rows = new RecentRows<number, string>(8);
  for (let id = 1; id <= 100; id += 1) {
    rows.add(id, `row ${id}`);
    // Rows let go of in between leave no gap in what is kept.
    if (id % 3 === 0) rows.delete(id - 1);
  }
  const kept = Array.from({ length: 100 }, (_, i) => i + 1).filter((id) => rows.get(id) !== undefined);
  expect(kept.length).toBeGreaterThanOrEqual(5);
  expect(kept.length).toBeLessThanOrEqual(9);
  expect(kept[kept.length - 1]).toBe(100);
  expect(kept.every((id) => id > 85)).toBe(true);
  expect(rows.get(100)).toBe('row 100');
  rows.deleteWhere((id) => id > 95);
  expect(rows.get(100)).toBeUndefined();
});
