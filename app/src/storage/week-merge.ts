// The server's weeks merged into the local rows, field by field, the same way the server merges a send: per field
// the value with the later stamp stays, so a change made here and not yet taken by the server survives a pull that
// brings an older value, and a field the server does not carry is never erased by it.
import {
  daysText,
  isLater,
  readStamps,
  sameValue,
  WEEK_MERGED_COLUMNS,
  weekColumns,
  weekFields,
  type StampMap,
  type WeekFields,
} from '@kelvora/common';
import type { SqlTransaction } from '../platform';
import { deviceClock } from './clock';
import { runTransaction } from './db';
import { weekChanged } from './week-fields';

function wholeNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : undefined;
}

function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const UPDATE_ROW =
  `UPDATE week SET ${WEEK_MERGED_COLUMNS.map((column) => `${column} = ?`).join(', ')}, days = ?, stamps = ?, ` +
  'unsent = ? WHERE id = ?';
const INSERT_ROW =
  `INSERT INTO week (period_id, date_start, ${WEEK_MERGED_COLUMNS.join(', ')}, days, stamps) VALUES ` +
  `(${['?', '?', ...WEEK_MERGED_COLUMNS.map(() => '?'), '?', '?'].join(', ')})`;

const jsonOrNull = (stamps: StampMap) => (Object.keys(stamps).length === 0 ? null : JSON.stringify(stamps));

/**
 * Merges one field of the server's week into the local one. A stamped server value stays where its stamp is later
 * (and the local note of an older change goes with it). A field neither side stamped (weeks from before stamps)
 * takes the server's value, the master copy; one that only this device holds, unstamped, was never sent and is
 * stamped now and noted to go.
 */
function mergeField(
  name: string,
  server: WeekFields,
  serverStamps: StampMap,
  local: WeekFields,
  stamps: StampMap,
  unsent: StampMap,
  tick: () => string,
): void {
  const serverStamp = serverStamps[name];
  const localStamp = stamps[name];
  if (serverStamp !== undefined) {
    if (!isLater(serverStamp, localStamp)) return;
    stamps[name] = serverStamp;
    if (unsent[name] !== undefined && !isLater(unsent[name], serverStamp)) delete unsent[name];
    if (server.values.has(name)) local.values.set(name, server.values.get(name));
    else local.values.delete(name);
  } else if (localStamp === undefined) {
    if (server.values.has(name)) local.values.set(name, server.values.get(name));
    else if (local.values.has(name)) stamps[name] = unsent[name] = tick();
  }
}

async function mergeRow(
  tx: SqlTransaction,
  row: Record<string, unknown>,
  periodId: number,
  tick: () => string,
): Promise<[number, WeekFields] | undefined> {
  const dateStart = wholeNumber(row.date_start);
  if (dateStart === undefined) return undefined;
  const server = weekFields(row, dateStart);
  const serverStamps = readStamps(row.stamps);
  const { rows } = await tx.executeSql('SELECT * FROM week WHERE period_id = ? AND date_start = ? LIMIT 1', [
    periodId,
    dateStart,
  ]);
  const stored = rows[0];
  if (!stored) {
    const columns = weekColumns(server);
    const { insertId } = await tx.executeSql(INSERT_ROW, [
      periodId,
      dateStart,
      ...WEEK_MERGED_COLUMNS.map((column) => columns[column]),
      daysText(server, dateStart),
      jsonOrNull(serverStamps),
    ]);
    return insertId === undefined ? undefined : [insertId, server];
  }
  const local = weekFields(stored, dateStart);
  const stamps = readStamps(stored.stamps);
  const unsent = readStamps(stored.unsent);
  const stampsBefore = JSON.stringify(stamps);
  const unsentBefore = JSON.stringify(unsent);
  const valuesBefore = new Map(local.values);
  const names = new Set([...server.values.keys(), ...Object.keys(serverStamps), ...local.values.keys()]);
  for (const name of names) mergeField(name, server, serverStamps, local, stamps, unsent, tick);
  server.dates.forEach((date, index) => (local.dates[index] ??= date));
  const valuesChanged =
    valuesBefore.size !== local.values.size ||
    [...local.values].some(
      ([name, value]) => !valuesBefore.has(name) || !sameValue(valuesBefore.get(name), value),
    );
  if (!valuesChanged && JSON.stringify(stamps) === stampsBefore && JSON.stringify(unsent) === unsentBefore)
    return undefined;
  const columns = weekColumns(local);
  const id = Number(stored.id);
  await tx.executeSql(UPDATE_ROW, [
    ...WEEK_MERGED_COLUMNS.map((column) => columns[column]),
    daysText(local, dateStart),
    jsonOrNull(stamps),
    jsonOrNull(unsent),
    id,
  ]);
  return valuesChanged ? [id, local] : undefined;
}

/**
 * Merges the server's weeks (rows of a Fetch weeks) into the period's rows in one write: weeks this device does not
 * have are added to the period. Every stamp is taken in by the device's clock, so a change made after the pull is
 * later than what it brought. Resolves with the ids of the rows whose values changed; the live `Week` objects of
 * those rows take the new fields in.
 */
export async function mergeServerWeeks(rows: readonly unknown[], periodId: number): Promise<number[]> {
  const changed = await runTransaction(async (tx) => {
    const clock = await deviceClock(tx);
    const out: [number, WeekFields][] = [];
    for (const row of rows) {
      if (!isRow(row)) continue;
      for (const stamp of Object.values(readStamps(row.stamps))) clock.observe(stamp);
      const merged = await mergeRow(tx, row, periodId, () => clock.tick());
      if (merged) out.push(merged);
    }
    return out;
  });
  for (const [id, fields] of changed) weekChanged(id, fields, 'pull');
  return changed.map(([id]) => id);
}
