// Where the words of a plan's lists lie, shared by the day lists, the learned words, the counts and
// the local server.

/**
 * Where list `listNum` lies in the ordered words: [start, end). Completed lists keep the size they
 * were completed with (their snapshot); open lists follow them at the current daily count.
 */
export function _resolveListWordRange(
  listNum: number,
  snapshots: Map<number, number>,
  dailyCount: number,
): [number, number] {
  const own = snapshots.get(listNum);
  if (own !== undefined) {
    let start = 0;
    for (const [k, v] of snapshots) if (k < listNum) start += v;
    return [start, start + own];
  }
  let total = 0;
  let maxList = 0;
  for (const [k, v] of snapshots) {
    total += v;
    if (k > maxList) maxList = k;
  }
  const start = total + dailyCount * (listNum - maxList - 1);
  return [start, start + dailyCount];
}
